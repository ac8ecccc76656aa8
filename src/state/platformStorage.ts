// The platform's key-value storage: native storage on phones, localStorage in the browser.
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStorage } from './storage';

export const platformStorage: KeyValueStorage = AsyncStorage;
