/**
 * The maker's account settings, fixed at build time. Each can be set with a VITE_ variable when
 * building; the defaults are neutral values of our own.
 */
import type { BuildSettings } from '../ui/AppServices';

const env = import.meta.env;

export const buildSettings = {
  cloudCore: {
    apiKey: env.VITE_CLOUD_API_KEY ?? 'vorn-local-api-key',
    appId: env.VITE_CLOUD_APP_ID ?? '1:0000000000:web:vorn',
    messagingSenderId: env.VITE_CLOUD_SENDER_ID ?? '0000000000',
    projectId: env.VITE_CLOUD_PROJECT_ID ?? 'vorn-notes',
    storageBucket: env.VITE_CLOUD_STORAGE_BUCKET ?? 'vorn-notes.local',
  },
  ads: {
    appId: env.VITE_ADS_APP_ID ?? 'vorn-house~0001',
    bannerUnitId: env.VITE_ADS_BANNER_UNIT_ID ?? 'vorn-house/1001',
  },
  // Reserved example hosts: a build without its own settings links to no real account.
  about: {
    email: env.VITE_ABOUT_EMAIL ?? 'hello@vorn-notes.example',
    profileUrl: env.VITE_ABOUT_PROFILE_URL ?? 'https://photos.example/vorn.notes',
    postUrl: env.VITE_ABOUT_POST_URL ?? 'https://work.example/posts/vorn-notes',
    chatUrl: env.VITE_ABOUT_CHAT_URL ?? 'https://chat.example/vorn-notes',
  },
} as const satisfies BuildSettings;
