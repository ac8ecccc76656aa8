import type { ImageSourcePropType } from 'react-native';
import asset from './loading.gif';

/** The animated loading image, bundled with the app. */
export const loadingImage: ImageSourcePropType = asset as number;
