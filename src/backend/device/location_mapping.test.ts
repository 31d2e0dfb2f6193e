/*
 * Pins how raw platform answers become the app's own permission, precision and error values, then
 * runs the browser location service on top of those same mappings. The mapping functions are
 * called directly with literal inputs, while the service gets a hand-built navigator from
 * fakeNavigator, so no real browser prompt or position is involved. That fake is shared by the
 * precision check and the service tests, and each call builds fresh mocks, so calls recorded in
 * one test don't show up in another.
 */
import { geolocationError, permissionFromBrowser, permissionFromExpo, preciseFromExpo } from './location_mapping';
import { createLocationService } from './location.web';

describe('permission mapping', () => {
  // The ask-again flag changes the result only for 'denied': with false it becomes
  // 'deniedForever'. An undetermined status stays 'denied' even with false, so the flow can still
  // go on to prompt.
  it.each([
    ['granted', true, 'whileInUse'],
    ['granted', false, 'whileInUse'],
    ['denied', true, 'denied'],
    ['denied', false, 'deniedForever'],
    ['undetermined', true, 'denied'],
    ['undetermined', false, 'denied'],
  ])('expo %s (can ask again: %s) is %s', (status, canAskAgain, expected) => {
    expect(permissionFromExpo(status, canAskAgain)).toBe(expected);
  });

  // The undefined row is what permissionState passes when the Permissions API is missing or its
  // query throws.
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [undefined, 'unableToDetermine'],
  ])('browser %s is %s', (state, expected) => {
    expect(permissionFromBrowser(state)).toBe(expected);
  });
});

describe('precise or approximate', () => {
  // The empty answer matches neither the iOS nor the Android check and falls through to 'full'.
  it.each([
    [{ ios: { accuracy: 'full' } }, 'full'],
    [{ ios: { accuracy: 'reduced' } }, 'reduced'],
    [{ android: { accuracy: 'fine' } }, 'full'],
    [{ android: { accuracy: 'coarse' } }, 'reduced'],
    [{}, 'full'],
  ])('expo %j is %s', (answer, expected) => {
    expect(preciseFromExpo(answer)).toBe(expected);
  });

  it('the browser has no approximate grant of its own', async () => {
    const service = createLocationService(fakeNavigator({ state: 'granted' }).nav);
    await expect(service.preciseAccess()).resolves.toBe('full');
    expect(service.platform).toBe('web');
  });
});

describe('geolocation errors', () => {
  // An empty message must leave no dangling colon. Code 9 has no case and no message, so the bare
  // default text remains; the string 'weird' has no code either, but the default branch appends
  // the string itself.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'Location permissions are denied: User denied Geolocation'],
    [{ code: 1, message: '' }, 'Location permissions are denied'],
    [{ code: 2, message: 'Network location provider failed' }, 'The position is not available: Network location provider failed'],
    [{ code: 3, message: 'Timeout expired' }, 'Timed out waiting for the position: Timeout expired'],
    [{ code: 9 }, 'Could not read the position'],
    ['weird', 'Could not read the position: weird'],
  ])('%j becomes an Error reading "%s"', (raw, message) => {
    const error = geolocationError(raw);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });

  it('keeps a real Error as it is', () => {
    const original = new Error('boom');
    // Identity, not equality: an Error is returned before its code or message is looked at, so its
    // stack and class survive.
    expect(geolocationError(original)).toBe(original);
  });
});

/**
 * Leaving out `state` removes the permissions object altogether, and a `failure` wins over any
 * `fix`.
 */
function fakeNavigator(options: { state?: string; fix?: { latitude: number; longitude: number; accuracy?: number }; failure?: object }) {
  const getCurrentPosition = jest.fn(
    (ok: (p: GeolocationPosition) => void, fail: (e: GeolocationPositionError) => void, _opts?: PositionOptions) => {
      if (options.failure) fail(options.failure as GeolocationPositionError);
      else ok({ coords: options.fix ?? { latitude: 1, longitude: 2, accuracy: 20 }, timestamp: 1688454300000 } as GeolocationPosition);
    },
  );
  const nav = {
    geolocation: { getCurrentPosition } as unknown as Geolocation,
    permissions:
      options.state === undefined
        ? undefined
        : { query: jest.fn(async () => ({ state: options.state }) as PermissionStatus) },
  };
  return { nav, getCurrentPosition };
}

describe('browser location service', () => {
  it('asks the browser for a fresh, precise fix every time', async () => {
    const { nav, getCurrentPosition } = fakeNavigator({ state: 'granted', fix: { latitude: 52.5, longitude: 13.4, accuracy: 35.5 } });
    const service = createLocationService(nav);
    await expect(service.currentPosition()).resolves.toEqual({ latitude: 52.5, longitude: 13.4, accuracy: 35.5, mocked: false, timestamp: 1688454300000 });
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('rejects a denied fix with an Error', async () => {
    const { nav } = fakeNavigator({ state: 'granted', failure: { code: 1, message: 'User denied Geolocation' } });
    // One promise is checked twice, so both expectations look at the same single position request.
    const failure = createLocationService(nav).currentPosition();
    await expect(failure).rejects.toBeInstanceOf(Error);
    await expect(failure).rejects.toThrow('Location permissions are denied: User denied Geolocation');
  });

  // The answer comes from how the position request ends, not from the 'prompt' state, which
  // askPermission doesn't read.
  it.each([
    [undefined, 'whileInUse'],
    [{ code: 1, message: 'denied' }, 'denied'],
    // The user allowed it but no fix came: the grant stands, the fix fails later.
    [{ code: 2, message: 'unavailable' }, 'whileInUse'],
  ])('asking with outcome %j gives %s', async (failure, expected) => {
    const { nav } = fakeNavigator({ state: 'prompt', failure });
    await expect(createLocationService(nav).askPermission()).resolves.toBe(expected);
  });

  it('reads the permission through the Permissions API, and copes without it', async () => {
    await expect(createLocationService(fakeNavigator({ state: 'denied' }).nav).permissionState()).resolves.toBe('deniedForever');
    await expect(createLocationService(fakeNavigator({}).nav).permissionState()).resolves.toBe('unableToDetermine');
  });

  it('reports no service when the browser has no geolocation', async () => {
    // An empty object rather than undefined, because undefined would select the default parameter,
    // globalThis.navigator.
    const service = createLocationService({} as never);
    await expect(service.serviceEnabled()).resolves.toBe(false);
    await expect(service.currentPosition()).rejects.toThrow('This browser has no location service.');
  });
});
