import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

/** The navigation container's reference, for code that holds no screen navigation object. */
export const stackNavigationRef = createNavigationContainerRef<RootStackParamList>();
