/*
 * Runs probeSignUp against a scripted fetch, so no network is used and no account is made. One
 * fixed answer serves both attempts, which is why the expected results differ only in kind. The
 * cases cover a refusal with a known code, an account made, and other answers, which must reject
 * rather than pass as closed.
 */
import { probeSignUp } from './sign_up_check';

const answering = (status: number, body: unknown) => {
  const urls: string[] = [];
  const fetch = async (url: string) => {
    urls.push(url);
    return { status, json: async () => body };
  };
  return { fetch, urls };
};

describe('probeSignUp', () => {
  it.each([
    ['sign-up switched off', 'ADMIN_ONLY_OPERATION', 'ADMIN_ONLY_OPERATION'],
    ['the provider switched off', 'OPERATION_NOT_ALLOWED : Password sign-in is disabled for this project.', 'OPERATION_NOT_ALLOWED'],
  ])('finds sign-up closed with %s', async (_name, message, code) => {
    const { fetch, urls } = answering(400, { error: { code: 400, message } });
    await expect(probeSignUp('AIza-public key', { fetch })).resolves.toEqual([
      { kind: 'e-mail and password', closed: true, detail: code },
      { kind: 'anonymous', closed: true, detail: code },
    ]);
    expect(urls).toEqual(Array(2).fill('https://identitytoolkit.googleapis.com/v1/accounts:signUp?key=AIza-public%20key'));
  });

  it('finds sign-up open when an account is made, and names it', async () => {
    const { fetch } = answering(200, { localId: 'uid-made', idToken: 'x' });
    await expect(probeSignUp('k', { fetch })).resolves.toEqual([
      { kind: 'e-mail and password', closed: false, detail: 'uid-made' },
      { kind: 'anonymous', closed: false, detail: 'uid-made' },
    ]);
  });

  // The code is the message up to its first space or colon: "API" here, and "HTTP" from the
  // fallback "HTTP 500", since a string body has no error field. Neither is a closed code, so the
  // first attempt already throws.
  it.each([
    ['a wrong API key', 400, { error: { message: 'API key not valid. Please pass a valid API key.' } }],
    ['a server failure', 500, 'not json'],
  ])('does not call %s a closed sign-up', async (_name, status, body) => {
    const { fetch } = answering(status, body);
    await expect(probeSignUp('k', { fetch })).rejects.toThrow(/unexpected answer/);
  });
});
