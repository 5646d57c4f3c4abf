/*
 * Posts one notice to a topic through four steps: it reads the service account's file, signs a
 * short-lived JWT with its key, trades that for an access token and sends the message with it.
 * Nothing is kept between calls, so a replaced credentials file takes effect at the next send. A
 * failure at any step rejects the returned promise.
 */
import fs from 'node:fs';
import { SignJWT, importPKCS8 } from 'jose';

export const PUSH_TOPIC = 'global_notices';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /**
   * The messaging API takes only string values here; numbers have to be turned into text by the
   * caller.
   */
  data: Record<string, string>;
}

/**
 * Sends a notification to every installation subscribed to the topic, through the push
 * provider's HTTP v1 API, authenticated as the service account of the credentials file.
 */
export async function sendToTopic(
  credentialsFile: string,
  message: PushMessage,
  doFetch: typeof fetch = fetch,
): Promise<void> {
  const account = JSON.parse(fs.readFileSync(credentialsFile, 'utf8')) as ServiceAccount;
  // Serves as both the JWT's audience and the address it is posted to; the two must agree.
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  const key = await importPKCS8(account.private_key, 'RS256');
  const assertion = await new SignJWT({ scope: 'https://www.googleapis.com/auth/firebase.messaging' })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
    .setIssuer(account.client_email)
    .setAudience(tokenUri)
    .setIssuedAt()
    .setExpirationTime('10m')
    .sign(key);
  const tokenRes = await doFetch(tokenUri, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
  });
  // `fetch` resolves on 4xx and 5xx answers too, so each status is checked by hand.
  if (!tokenRes.ok) throw new Error(`push provider refused the credentials (${tokenRes.status})`);
  const { access_token } = (await tokenRes.json()) as { access_token: string };
  const res = await doFetch(
    `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
    {
      method: 'POST',
      headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          topic: PUSH_TOPIC,
          notification: { title: message.title, body: message.body },
          data: message.data,
        },
      }),
    },
  );
  if (!res.ok) throw new Error(`push provider refused the message (${res.status}): ${await res.text()}`);
}
