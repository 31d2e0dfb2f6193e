import { haversineMetres, type LocationPermission, type LocationService } from '../../backend/location_service';
import { AttendanceTexts, getGeoLocationPosition, LocationRefusal } from './attendance_logic';

const HERE = { latitude: 52.520008, longitude: 13.404954 };

/** A location service that plays a script and records the calls made to it. */
function scriptedLocation(script: {
  enabled?: boolean;
  state?: LocationPermission;
  asked?: LocationPermission;
  position?: () => Promise<{ latitude: number; longitude: number }>;
}) {
  const calls: string[] = [];
  const location: LocationService = {
    serviceEnabled: async () => {
      calls.push('serviceEnabled');
      return script.enabled ?? true;
    },
    openSettings: async () => {
      calls.push('openSettings');
    },
    permissionState: async () => {
      calls.push('permissionState');
      return script.state ?? 'whileInUse';
    },
    askPermission: async () => {
      calls.push('askPermission');
      return script.asked ?? 'whileInUse';
    },
    currentPosition: () => {
      calls.push('currentPosition');
      return script.position ? script.position() : Promise.resolve(HERE);
    },
    distanceMetres: haversineMetres,
  };
  return { location, calls };
}

describe('the permission steps before the position', () => {
  const cases: {
    name: string;
    script: Parameters<typeof scriptedLocation>[0];
    refusal?: string;
    calls: string[];
  }[] = [
    {
      name: 'service off: settings opened, then refused',
      script: { enabled: false },
      refusal: AttendanceTexts.servicesDisabled,
      calls: ['serviceEnabled', 'openSettings'],
    },
    {
      name: 'denied, then granted at the prompt: goes on to the position',
      script: { state: 'denied', asked: 'whileInUse' },
      calls: ['serviceEnabled', 'permissionState', 'askPermission', 'currentPosition'],
    },
    {
      name: 'denied at the prompt',
      script: { state: 'denied', asked: 'denied' },
      refusal: AttendanceTexts.permissionDenied,
      calls: ['serviceEnabled', 'permissionState', 'askPermission'],
    },
    {
      name: 'permanently denied: no prompt',
      script: { state: 'deniedForever' },
      refusal: AttendanceTexts.permissionDeniedForever,
      calls: ['serviceEnabled', 'permissionState'],
    },
    {
      name: 'permanently denied once asked',
      script: { state: 'denied', asked: 'deniedForever' },
      refusal: AttendanceTexts.permissionDeniedForever,
      calls: ['serviceEnabled', 'permissionState', 'askPermission'],
    },
    {
      name: 'an undetermined state counts as a grant',
      script: { state: 'unableToDetermine' },
      calls: ['serviceEnabled', 'permissionState', 'currentPosition'],
    },
  ];

  it.each(cases)('$name', async ({ script, refusal, calls }) => {
    const fake = scriptedLocation(script);
    const result = getGeoLocationPosition(fake.location);
    if (refusal) {
      await expect(result).rejects.toEqual(new LocationRefusal(refusal));
    } else {
      await expect(result).resolves.toEqual(HERE);
    }
    expect(fake.calls).toEqual(calls);
  });

  it.each([
    ['its own text', new Error('Position unavailable'), 'Position unavailable'],
    ['a plain text when it has none', { code: 2 }, AttendanceTexts.noPosition],
  ])('a failed position fix is refused with %s', async (_name, failure, text) => {
    const fake = scriptedLocation({ position: () => Promise.reject(failure) });
    await expect(getGeoLocationPosition(fake.location)).rejects.toEqual(new LocationRefusal(text));
  });
});
