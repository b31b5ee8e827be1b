// Expo's fetch streams response bodies on the device (React Native's own fetch does not).
import { fetch } from 'expo/fetch';
import type { HttpFetch } from './index';

export const impl: HttpFetch = (url, init) => fetch(url, init) as unknown as Promise<Response>;
