// Loopback stand-ins for Google's OAuth token endpoint and the FCM HTTP v1 API, for the relay's tests.
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

import { listen, type RunningServer } from '../demo_server';
import { readBody, sendJson } from '../http_util';
import { Router } from '../router';
import { FCM_SCOPE } from './service_account';

export const FAKE_PROJECT = 'demo-quorvel';
export const FAKE_CLIENT_EMAIL = 'relay@demo-quorvel.iam.gserviceaccount.com';

export interface FakeOAuth {
  running: RunningServer;
  /** Writes a service-account key file whose `token_uri` is this endpoint; answers its path. */
  writeKeyFile(dir: string): string;
  /** The access tokens handed out so far. */
  issued: string[];
  /** The key file's private key, to show that it never reaches a log. */
  privateKey: string;
}

/** Checks the signed assertion (RS256, the right issuer and scope) and hands out access tokens. */
export async function startFakeOAuth(): Promise<FakeOAuth> {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const issued: string[] = [];
  const router = new Router();
  router.on('POST', '/token', async (req, res) => {
    const form = new URLSearchParams((await readBody(req, 64 * 1024)).toString('utf8'));
    const [header, payload, signature] = (form.get('assertion') ?? '').split('.');
    const signed =
      form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
      signature !== undefined &&
      verify('RSA-SHA256', Buffer.from(`${header}.${payload}`), publicKey, Buffer.from(signature, 'base64url'));
    const claims = signed ? (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>) : {};
    if (!signed || claims.iss !== FAKE_CLIENT_EMAIL || claims.scope !== FCM_SCOPE) {
      sendJson(res, 400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
      return;
    }
    const token = `ya29.fake-${randomBytes(12).toString('hex')}`;
    issued.push(token);
    sendJson(res, 200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
  });
  const running = await listen(router, 0, '127.0.0.1');
  return {
    running,
    issued,
    privateKey,
    writeKeyFile(dir) {
      const file = path.join(dir, 'service-account.json');
      writeFileSync(
        file,
        JSON.stringify({
          type: 'service_account',
          project_id: FAKE_PROJECT,
          private_key_id: 'fake',
          private_key: privateKey,
          client_email: FAKE_CLIENT_EMAIL,
          client_id: '1',
          token_uri: `${running.url}/token`,
        }),
      );
      return file;
    },
  };
}

export interface FakeFcm {
  running: RunningServer;
  /** The v1 bodies received with a valid access token, in order. */
  received: unknown[];
  /** What FCM does for a given target token; anything not listed is delivered. */
  behaviour: Map<string, 'unregistered' | 'invalid' | 'unavailable' | 'html error' | 'hang'>;
}

/** `POST /v1/projects/<FAKE_PROJECT>/messages:send`, accepting only tokens that `oauth` issued. */
export async function startFakeFcm(oauth: FakeOAuth): Promise<FakeFcm> {
  const received: unknown[] = [];
  const behaviour: FakeFcm['behaviour'] = new Map();
  const held: ServerResponse[] = [];
  const router = new Router();
  router.on('POST', `/v1/projects/${FAKE_PROJECT}/messages:send`, async (req, res) => {
    const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
    if (!oauth.issued.includes(bearer)) {
      sendJson(res, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });
      return;
    }
    const body = JSON.parse((await readBody(req, 1024 * 1024)).toString('utf8')) as { message: { token: string } };
    received.push(body);
    const fcmError = (code: number, status: string, errorCode?: string) =>
      sendJson(res, code, {
        error: {
          code,
          message: 'Something about the message.',
          status,
          details: errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : [],
        },
      });
    switch (behaviour.get(body.message.token)) {
      case 'unregistered':
        return fcmError(404, 'NOT_FOUND', 'UNREGISTERED');
      case 'invalid':
        return fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT');
      case 'unavailable':
        return fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE');
      case 'html error':
        res.writeHead(500, { 'Content-Type': 'text/html' });
        res.end('<html><body>Server Error</body></html>');
        return;
      case 'hang':
        held.push(res);
        return;
      default:
        sendJson(res, 200, { name: `projects/${FAKE_PROJECT}/messages/0:1712345678%${randomBytes(8).toString('hex')}` });
    }
  });
  const running = await listen(router, 0, '127.0.0.1');
  return {
    received,
    behaviour,
    running: {
      ...running,
      close: () => {
        for (const res of held) res.destroy();
        return running.close();
      },
    },
  };
}
