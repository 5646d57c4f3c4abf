/**
 * The Backend API's address from its setting (VITE_API_URL): the app's own server under "/api"
 * when unset, with no trailing slash. Free of `import.meta.env` so that the build's config can
 * read it too (index.html's launch script asks at the address the app asks at).
 */
export function apiAddress(setting: string | undefined): string {
  return (setting ?? '/api').replace(/\/+$/, '');
}
