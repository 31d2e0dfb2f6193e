/*
 * Takes the app from its configuration to its first usable screen. RestApp builds the services
 * once and hands them to StartUpGate, which connects, locks portrait and loads the first fonts
 * before it draws MyApp inside its providers. A failed build or connection ends at the error page,
 * while a refused lock or a missing font is only logged.
 */
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { createServices } from './backend/create_services';
import { lockPortrait } from './backend/device/orientation';
import { errorText } from './backend/log';
import type { Services } from './backend/services';
import { ServicesProvider } from './backend/services_context';
import { MsgTagBloc } from './bloc/msg_tag_bloc';
import { FIRST_SCREEN_FONT_FILES } from './common/fonts';
import { readConfig } from './config';
import { GeneralStates } from './data/providers/general_states';
import { GeneralStatesProvider } from './data/providers/general_states_provider';
import { MyApp } from './my_app';
import { ErrorPage } from './screens/authentication/error_page';
import { ProgressIndicator } from './widgets/progress_indicator';
import { Colours } from './common/constants';

type Built = { ok: true; services: Services } | { ok: false; message: string };

/** Connects to the backend and waits, then locks portrait and waits; a refused lock is logged and start-up goes on. */
export async function startUp(services: Pick<Services, 'backend' | 'log'>, lock: () => Promise<void> = lockPortrait): Promise<void> {
  // Outside the try on purpose: a failed connection must reject, so that the gate can show it.
  await services.backend.initialize();
  try {
    await lock();
  } catch (error) {
    services.log.error('Portrait could not be locked; the screen may turn with the phone.', error);
  }
}

/**
 * Turns a throw from the configuration or the services into a value, so RestApp can draw the
 * message instead of failing while it renders.
 */
function buildServices(): Built {
  try {
    return { ok: true, services: createServices(readConfig()) };
  } catch (error) {
    return { ok: false, message: errorText(error) };
  }
}

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; message: string };

export function StartUpGate({ services, generalStates, msgTagBloc }: { services: Services; generalStates: GeneralStates; msgTagBloc: MsgTagBloc }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const [fontsLoaded, fontError] = useFonts(FIRST_SCREEN_FONT_FILES as Record<string, number>);

  useEffect(() => {
    startUp(services).then(
      () => setPhase({ kind: 'ready' }),
      (error: unknown) => setPhase({ kind: 'failed', message: errorText(error) }),
    );
  }, [services]);

  useEffect(() => {
    if (fontError) services.log.error('Fonts could not be loaded; the system font stands in.', fontError);
  }, [fontError, services]);

  if (phase.kind === 'failed') return <ErrorPage message={phase.message} />;
  // A font error counts as done waiting. Connected with fonts still loading shows the progress
  // indicator; connected with a font error opens the app.
  if (phase.kind === 'starting' || (!fontsLoaded && !fontError)) {
    return (
      <View style={styles.page}>
        <ProgressIndicator />
      </View>
    );
  }
  return (
    <ServicesProvider services={services}>
      <GeneralStatesProvider states={generalStates}>
        <MyApp msgTagBloc={msgTagBloc} />
      </GeneralStatesProvider>
    </ServicesProvider>
  );
}

/**
 * Kept outside the component, so a redraw or remount reuses the same services and does not connect
 * again. A failed build is kept too and is not retried.
 */
let built: Built | null = null;
const generalStates = new GeneralStates();
const msgTagBloc = new MsgTagBloc();

/**
 * The app behind the first screen: builds the services and the app-wide state when first
 * drawn, then starts up.
 */
export function RestApp() {
  built ??= buildServices();
  if (!built.ok) return <ErrorPage message={built.message} />;
  return <StartUpGate services={built.services} generalStates={generalStates} msgTagBloc={msgTagBloc} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colours.white } });
