// Where the backend client keeps the signed-in session on the phone: the device's key-value
// preferences.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const sessionStore = AsyncStorage;
