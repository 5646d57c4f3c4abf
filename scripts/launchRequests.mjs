/**
 * Vite plugin: index.html starts the first-run test's lists itself, in a small inline script,
 * while the browser is still fetching the app's code. On a slow line that is a round trip or two
 * (several hundred milliseconds each) the first screen no longer waits for after the entry has
 * run; on a fast one the requests' handling moves earlier on the main thread, and the mount no
 * longer waits for their answers (no gain or loss beyond the noise at 4x CPU throttling).
 *
 * The script asks only where the answer is plainly wanted: in a browser (on a device the
 * session is in secure storage, which the page can't read at once), without a session kept in
 * the page's storage, at an address outside the tabs. When the countries are in, their flags are
 * fetched too (the first screen's only pictures). It leaves each request's promise of a
 * response on `window.__golveraLaunch`, by address; the app's early GETs take them from there
 * (src/services/http.ts) and send their own where there is none. A script whose guess was wrong
 * costs only its requests.
 *
 * The page's Content Security Policy allows scripts from the app only: the inline script is
 * allowed by its hash, added to the policy's script-src.
 */
import { createHash } from 'node:crypto';

/** What the script must agree on with the app (checked by scripts/launchRequests.test.ts). */
export const LAUNCH = {
  /** The lists the login area loads as it opens (TEST_LISTS in src/app/earlyRequests.ts). */
  lists: ['leagues', 'countries', 'sports'],
  /** The session's key in the page's storage (the web secret store's prefix and SESSION_KEY). */
  sessionKey: 'golvera.secret.Golvera-user',
  /** Every tab state's address starts so; everything else opens the login area. */
  tabAddress: '#/tab/',
  /** The global the responses are left on. */
  global: '__golveraLaunch',
  /**
   * The first screen's pictures, named by one list's answer (the countries' flags): fetched as
   * soon as it is in, so that the rows find them in the browser's memory when they are drawn.
   */
  pictures: { list: 'countries', items: 'paises', src: 'imagen' },
};

/** The script's text for the Backend API at `api` (Config.URL: no trailing slash). */
export function launchScript(api) {
  const c = (v) => JSON.stringify(v);
  return (
    '(function(){try{' +
    'var cap=window.Capacitor;if(cap&&cap.isNativePlatform&&cap.isNativePlatform())return;' +
    `if(location.hash.indexOf(${c(LAUNCH.tabAddress)})===0||localStorage.getItem(${c(LAUNCH.sessionKey)})!==null)return;` +
    `var out={};${c(LAUNCH.lists)}.forEach(function(n){var u=${c(api)}+"/v1/"+n;` +
    // A failure is handled where the app takes the response; until then it is not reported.
    'var p=fetch(u,{method:"GET",headers:{}});p.catch(function(){});out[u]=p;' +
    // Only addresses the app would show (src/core/imageSrc.ts allows these and more).
    `if(n===${c(LAUNCH.pictures.list)})p.then(function(r){return r.ok?r.clone().json():null}).then(function(b){` +
    `var l=b&&b[${c(LAUNCH.pictures.items)}];if(!Array.isArray(l))return;` +
    `l.forEach(function(i){var s=i&&i[${c(LAUNCH.pictures.src)}];if(typeof s==="string"&&/^\\s*https?:/i.test(s))new Image().src=s;});` +
    '}).catch(function(){});});' +
    `window[${c(LAUNCH.global)}]=out;` +
    '}catch(e){}})();'
  );
}

/** The CSP source that allows exactly `script`. */
export function scriptHashSource(script) {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

/**
 * Puts the script at the end of index.html's head and its hash into the policy's script-src.
 * A page without that directive is left without the script (it could not run it).
 */
export function addLaunchScript(html, api) {
  const script = launchScript(api);
  const withHash = html.replace(/(script-src\s+'self')/, `$1 ${scriptHashSource(script)}`);
  if (withHash === html || !html.includes('</head>')) return html;
  return withHash.replace('</head>', `  <script>${script}</script>\n  </head>`);
}

/**
 * @param {() => string} api the Backend API's address as the app uses it, read when the page is built
 * @returns {import('vite').Plugin}
 */
export function launchRequests(api) {
  return {
    name: 'golvera-launch-requests',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => addLaunchScript(html, api()),
    },
  };
}
