/*
 * Checks how the location service turns expo-location's answers into the app's own positions and
 * precise-access values. The tests queue one-time answers on the mocked module, then call a
 * freshly created service and compare the result. The permission tests also switch Platform.OS,
 * since Android repeats the permission request, while iOS makes a temporary full-accuracy call if
 * the module has one and then rereads the permission.
 */
import * as Location from 'expo-location';
import { Platform } from 'react-native';

import { createLocationService } from './location';

/**
 * The cast changes types only; the module must already resolve to a mock for the queued answers to
 * work.
 */
const mocked = Location as jest.Mocked<typeof Location>;

describe('the phone location service', () => {
  // This clears recorded calls but not queued one-time answers, so a test has to use up what it
  // queues or the next one receives it.
  beforeEach(() => jest.clearAllMocks());

  it('asks for the highest accuracy with a short cache age and passes on accuracy, mock flag and time', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValueOnce({
      coords: { latitude: 52.5, longitude: 13.4, accuracy: 12.5, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: 1688454300000,
      mocked: true,
    });
    await expect(createLocationService().currentPosition()).resolves.toEqual({
      latitude: 52.5,
      longitude: 13.4,
      accuracy: 12.5,
      mocked: true,
      timestamp: 1688454300000,
    });
    expect(mocked.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Highest, timeInterval: 10000 });
  });

  it('a fix without accuracy or mock flag reads as unknown accuracy, not mocked', async () => {
    mocked.getCurrentPositionAsync.mockResolvedValueOnce({
      coords: { latitude: 1, longitude: 2, accuracy: null, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
      timestamp: 5,
    });
    await expect(createLocationService().currentPosition()).resolves.toMatchObject({ accuracy: null, mocked: false });
  });

  // Platform.OS is shared by the tests, so it is put back even when the run fails. The service
  // must be created inside the run, because it fixes its platform value at creation.
  const onPlatform = async (os: 'ios' | 'android', run: () => Promise<void>) => {
    const original = Platform.OS;
    Platform.OS = os;
    try {
      await run();
    } finally {
      Platform.OS = original;
    }
  };

  it('asks again for precise location on Android and reads the answer', () => onPlatform('android', async () => {
    // This answer feeds preciseAccess and the next one, from the request call, feeds
    // askPreciseAccess: "coarse" reads as reduced, "fine" as full.
    mocked.getForegroundPermissionsAsync.mockResolvedValueOnce({ status: 'granted', canAskAgain: true, granted: true, expires: 'never', android: { accuracy: 'coarse' } } as never);
    mocked.requestForegroundPermissionsAsync.mockResolvedValueOnce({ status: 'granted', canAskAgain: true, granted: true, expires: 'never', android: { accuracy: 'fine' } } as never);
    const service = createLocationService();
    await expect(service.preciseAccess()).resolves.toBe('reduced');
    await expect(service.askPreciseAccess()).resolves.toBe('full');
    expect(service.platform).toBe('android');
  }));

  it('on iOS asks for full accuracy for the session where expo-location offers it, with the purpose key of app.json', () => onPlatform('ios', async () => {
    const ask = jest.fn(async () => 'full');
    (Location as unknown as Record<string, unknown>).requestTemporaryFullAccuracyAuthorizationAsync = ask;
    try {
      mocked.getForegroundPermissionsAsync.mockResolvedValueOnce({ status: 'granted', canAskAgain: true, granted: true, expires: 'never', ios: { scope: 'whenInUse', accuracy: 'full' } } as never);
      const service = createLocationService();
      // The result comes from the permission answer queued above; what the temporary call returns
      // is ignored.
      await expect(service.askPreciseAccess()).resolves.toBe('full');
      expect(ask).toHaveBeenCalledWith('MarkAttendance');
      expect(service.platform).toBe('ios');
      // Reads the app's real configuration, so renaming the purpose key on one side alone fails
      // here.
      const plist = require('../../../app.json').expo.ios.infoPlist;
      expect(plist.NSLocationTemporaryUsageDescriptionDictionary.MarkAttendance).toMatch(/attendance/);
    } finally {
      // The next test relies on this function being absent.
      delete (Location as unknown as Record<string, unknown>).requestTemporaryFullAccuracyAuthorizationAsync;
    }
  }));

  it('on iOS without that call, answers what the permission says', () => onPlatform('ios', async () => {
    mocked.getForegroundPermissionsAsync.mockResolvedValueOnce({ status: 'granted', canAskAgain: true, granted: true, expires: 'never', ios: { scope: 'whenInUse', accuracy: 'reduced' } } as never);
    await expect(createLocationService().askPreciseAccess()).resolves.toBe('reduced');
  }));
});
