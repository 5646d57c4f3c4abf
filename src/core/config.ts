/**
 * The app's constant configuration. Only `URL` and `name` are read by the app;
 * the other members are kept because the settings record carries them.
 */
import { apiAddress } from './apiAddress';

const env = import.meta.env;

export interface ConfigRecord {
  readonly version: string;
  readonly name: string;
  readonly URL: string;
  readonly icon: string;
  readonly team: string;
  readonly ConsumerKey: string;
  readonly SecretKey: string;
}

export const Config: ConfigRecord = Object.freeze({
  version: '0.9.4',
  name: 'Golvera',
  URL: apiAddress(env.VITE_API_URL),
  icon: '',
  team: env.VITE_TEAM_CODE ?? 'GLV',
  ConsumerKey: '',
  SecretKey: '',
});

/** Settings other than the Backend API address. */
export const Settings = Object.freeze({
  leagueSiteUrl: env.VITE_LEAGUE_URL ?? 'https://superliga.zelvo.example',
  publicSiteUrl: env.VITE_PUBLIC_SITE_URL ?? 'https://golvera.zelvo.example',
  supportEmail: env.VITE_SUPPORT_EMAIL ?? 'soporte@golvera.zelvo.example',
  googleWebClientId: env.VITE_GOOGLE_WEB_CLIENT_ID ?? '',
  googleIosClientId: env.VITE_GOOGLE_IOS_CLIENT_ID ?? '',
  facebookAppId: env.VITE_FACEBOOK_APP_ID ?? '',
});
