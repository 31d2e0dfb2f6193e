/**
 * Test helpers for screens and their algorithms, built on the embedded backend.
 *
 *   const { backend, services } = makeTestServices({ signedInAs: 'a@b.c' });
 *   const { backend, getByText } = renderWithServices(<SomeScreen />, { seed: true });
 *
 * Each call builds a fresh memory backend (no demo seed unless `seed: true`), so a test
 * seeds what it needs with `backend.docs.set(path, data)` and reads back what was written
 * with `backend.docs.get(path)` / `backend.docs.list(collection)`. The device ports are
 * fakes to steer: `backend.location`, `backend.imagePicker`, `backend.tempFiles`,
 * `backend.http`, `backend.push`; `backend.failNext('query')` and so on make the next call
 * fail; `backend.log.lines` holds what was logged. `renderWithServices` wraps the element
 * in the app's providers (services, Paper, safe area, announcer, snack, top banner) and, with
 * `navigation: true`, a NavigationContainer (the test brings its own navigator).
 */
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createMemoryBackend, type MemoryBackend } from './backend/memory';
// Not part of the embedded backend (the demo build exports through the device), so not in its index.
import { FakeFileExport } from './backend/memory/fake_file_export';
import { createOutbox, MemoryOutboxStorage } from './backend/outbox';
import { sameClock, type ServerClock } from './backend/server_clock';
import type { Services } from './backend/services';
import { ServicesProvider } from './backend/services_context';
import { readConfig, type AppConfig } from './config';
import { AnnouncerProvider } from './widgets/accessibility';
import { SnackProvider } from './widgets/snack';
import { TopBannerProvider } from './widgets/top_banner';

export interface TestServicesOptions {
  /** Start from the demo seed (accounts, managers, admin, branch, welcome thread). Default false. */
  seed?: boolean;
  /** Signs this e-mail in before the test starts (an account with password "password" is made if missing). */
  signedInAs?: string;
  /** Settings to change from the demo defaults. */
  config?: Partial<AppConfig>;
  /** The outbox's clock (the rules' windows are measured on it); the real one by default. */
  clock?: () => number;
  /** The corrected clock the services hand out; by default one with no offset over `clock`. */
  serverClock?: ServerClock;
}

/** A clock that starts at `start` and runs on with real time, for writes dated in the past. */
export function clockFrom(start: Date): () => number {
  const began = Date.now();
  return () => start.getTime() + (Date.now() - began);
}

export interface TestRenderOptions extends TestServicesOptions {
  /** Wraps the element in a NavigationContainer. */
  navigation?: boolean;
  /** Passed on to the testing library's `render`. */
  renderOptions?: RenderOptions;
}

const TEST_METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

export function makeTestServices(options: TestServicesOptions = {}): { backend: MemoryBackend; services: Services; fileExport: FakeFileExport } {
  const backend = createMemoryBackend({ seed: options.seed ?? false });
  if (options.signedInAs !== undefined) {
    backend.auth.addAccount(options.signedInAs, 'password');
    backend.auth.setSignedIn(options.signedInAs);
  }
  const config: AppConfig = { ...readConfig({}), ...options.config };
  // The exports the screens hand over (CSV files), kept for the test to read.
  const fileExport = new FakeFileExport();
  const clock = options.serverClock ?? sameClock(options.clock);
  const app = { ...backend, ...backend.app, config, connectivity: backend.network.connectivity, fileExport, clock };
  const outbox = createOutbox({ ...app, storage: new MemoryOutboxStorage() });
  void outbox.start();
  return { backend, services: { ...app, outbox }, fileExport };
}

export function TestProviders({ services, navigation, children }: { services: Services; navigation?: boolean; children: ReactNode }) {
  return (
    <ServicesProvider services={services}>
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <PaperProvider>
          <AnnouncerProvider>
            <TopBannerProvider>
              <SnackProvider>{navigation ? <NavigationContainer>{children}</NavigationContainer> : children}</SnackProvider>
            </TopBannerProvider>
          </AnnouncerProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

export function renderWithServices(ui: ReactElement, options: TestRenderOptions = {}) {
  const { backend, services, fileExport } = makeTestServices(options);
  const result = render(
    <TestProviders services={services} navigation={options.navigation}>
      {ui}
    </TestProviders>,
    options.renderOptions,
  );
  return { ...result, backend, services, fileExport };
}

/** The test id of a day's cell in the calendar (its month counted from 0). */
export const calendarDayId = (day: Date) => `react-native-paper-dates-day-${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;

/** Opens the calendar of the date box on screen. */
export function openCalendar(): void {
  fireEvent.press(screen.getByRole('button', { name: /^Pick a date/ }));
  // The calendar draws its months only once it knows its size.
  for (const node of screen.UNSAFE_root.findAll((n: { props: { onLayout?: unknown } }) => typeof n.props.onLayout === 'function')) {
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 480 } } });
  }
}

/** "M/D" of a day, as `calendarDaysOnOffer` answers them. */
export const monthDay = (day: Date) => `${day.getMonth() + 1}/${day.getDate()}`;

/**
 * Opens the calendar of the date box on screen and answers which of the candidate days
 * it lets the manager tap ("M/D"), then closes it again without a pick.
 */
export async function calendarDaysOnOffer(candidates: readonly Date[]): Promise<string[]> {
  openCalendar();
  const offered: string[] = [];
  for (const day of candidates) {
    const cell = await screen.findByTestId(calendarDayId(day));
    if (!cell.props.accessibilityState?.disabled) offered.push(monthDay(day));
  }
  fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
  return offered;
}

/** A promise and its resolver, for holding a step until the test lets it go. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Resolves once `condition` holds, looking again after every turn of the event loop;
 * rejects with `what` when it still does not after `ms` (real timers only).
 */
export async function waitUntil(condition: () => boolean, what = 'the condition', ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Waited ${ms} ms for ${what}, in vain.`);
    await new Promise((r) => setTimeout(r, 1));
  }
}
