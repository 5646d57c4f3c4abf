/**
 * What the login, preference and profile controllers need from the session
 * service and the key-value store, by the operations they call.
 */
import type { ErrorValue } from '@/core/types';
import type { AuthService, SocialUser } from '@/services/AuthService';

/** The sign-in user record; the access or ID token is what the Backend API verifies with the provider. */
export type SignInUser = SocialUser;

/** The session service, by the operations these screens call. */
export type SessionPort = Pick<
  AuthService,
  | 'isAuthenticated'
  | 'login'
  | 'loginEmail'
  | 'register'
  | 'saveDataTest'
  | 'resetPassword'
  | 'storeUserCredentials'
  | 'logout'
  | 'id'
  | 'username'
  | 'email'
  | 'avatar'
>;

/** The in-memory view of the persistent key-value store. */
export interface KeyStore {
  get(key: string): string | null | undefined;
  set(key: string, value: string): Promise<void> | void;
}

/** The error alert of the screen's area (login area or tab shell). */
export type ShowError = (value: ErrorValue) => void;

export const EMAIL_FORM =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** True for a text that has the form of an e-mail address. */
export const isEmail = (value: string | null | undefined): boolean => !!value && EMAIL_FORM.test(value);
