import AsyncStorage from '@react-native-async-storage/async-storage';

/** The phone's persistent key-value storage; Firebase Auth keeps the signed-in account in it. */
export const keyValueStorage = AsyncStorage;
