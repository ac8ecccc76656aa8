import type { ImageSourcePropType } from 'react-native';
import url from './loading.gif';

/** The animated loading image, as the browser bundle serves it. */
export const loadingImage: ImageSourcePropType = { uri: String(url), width: 75, height: 75 };
