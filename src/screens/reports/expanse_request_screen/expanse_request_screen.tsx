import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '../../../widgets/icons';
import { useServices } from '../../../backend/services_context';
import { Constants, SCREEN_TEXT_SCALE } from '../../../common/constants';
import { dropCompletion, registerCompletion, type RootStackParamList } from '../../../screens/routes';
import { handleTabKey, useKeyboardFocusRing } from '../../../widgets/accessibility';
import { AppText, TextScale } from '../../../widgets/app_text';
import { CardList } from '../../../widgets/card_list';
import { ExpanseCard } from '../../../widgets/expanse_card';
import { useOutboxEntries, useReloadOnDelivery } from '../../../backend/outbox/use_outbox';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import { NotSentActions } from '../../../widgets/not_sent_actions';
import { ScreenBar } from '../../../widgets/screen_bar';
import { MISSING } from '../../../widgets/sales_history_card';
import { closeReportPage } from '../close_report_page';
import { initialListsState, listsReducer, pageRows, reloadLists, withPendingExpanses, type ExpanseRow } from './expanse_lists';
import { initialTabPager, pageAt, tabPagerReducer } from './tab_pager';

const noDataPicture = require('../../../../assets/images/No data-pana.png');

export type ExpanseRequestScreenProps = NativeStackScreenProps<RootStackParamList, 'ExpanseRequestScreen'>;

type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

const TABS = ['Pending', 'Approved'] as const;

/** The manager's expense requests, pending and approved, newest first; loaded on opening and on demand. */
export function ExpanseRequestScreen({ navigation, route }: ExpanseRequestScreenProps) {
  const services = useServices();
  const { adminEmail } = route.params;
  const { width: screenWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [state, dispatch] = useReducer(listsReducer, initialListsState);

  const reload = useCallback(() => {
    void reloadLists(services, dispatch);
  }, [services]);

  useEffect(() => {
    reload();
  }, [reload]);
  useReloadOnDelivery('expense', reload);

  // The form reaches the reload through a key: route params must stay plain data.
  const completionKey = useRef<string | null>(null);
  useEffect(() => {
    const key = registerCompletion(reload);
    completionKey.current = key;
    return () => {
      dropCompletion(key);
      completionKey.current = null;
    };
  }, [reload]);

  const openForm = () => {
    const key = completionKey.current;
    if (key !== null) navigation.navigate('AddExpensesReqScreen', { adminEmail, completionKey: key });
  };

  // Tabs: a tap scrolls the pager; a swipe moves the selection to the page it reaches.
  const [tabs, tabEvent] = useReducer(tabPagerReducer, undefined, () => initialTabPager());
  const selected = tabs.selected;
  const [pageWidth, setPageWidth] = useState(screenWidth - 16);
  const [pageHeight, setPageHeight] = useState<number | undefined>(undefined);
  const pager = useRef<ScrollView>(null);
  const selectTab = (index: number) => {
    tabEvent({ kind: 'tap', index });
    pager.current?.scrollTo({ x: index * pageWidth, animated: true });
  };
  const pageOf = (event: NativeSyntheticEvent<NativeScrollEvent>) => pageAt(event.nativeEvent.contentOffset.x, pageWidth, TABS.length);
  const onPagerLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (height > 0) setPageHeight(height);
    if (width > 0 && width !== pageWidth) {
      setPageWidth(width);
      pager.current?.scrollTo({ x: selected * width, animated: false });
    }
  };

  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenBar
          title="Expanses Request"
          onBack={() => closeReportPage(navigation)}
          background="#FFFFFF"
          right={
            <Pressable accessibilityRole="button" accessibilityLabel="Refresh" hitSlop={8} onPress={reload} style={styles.refresh}>
              <MaterialIcons name="refresh" size={26} color="#424242" />
            </Pressable>
          }
        />
        <View style={styles.content}>
          <View style={[styles.tabBar, { width: screenWidth * 0.85 }]} accessibilityRole="tablist">
            {TABS.map((label, index) => (
              <TabButton key={label} label={label} selected={selected === index} onPress={() => selectTab(index)} />
            ))}
          </View>
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={(event) => tabEvent({ kind: 'scrolled', page: pageOf(event) })}
            onScrollBeginDrag={() => tabEvent({ kind: 'dragStarted' })}
            onMomentumScrollEnd={(event) => tabEvent({ kind: 'settled', page: pageOf(event) })}
            scrollEventThrottle={16}
            onLayout={onPagerLayout}
            style={styles.pager}
            // The tabs move the pages; the pager itself takes no Tab stop.
            {...(Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : null)}
          >
            <TabPanel label="Pending" selected={selected === 0} style={{ width: pageWidth, height: pageHeight }} testID="pending-page">
              {state.loading ? (
                <ProgressIndicator />
              ) : (
                <PendingView result={state.pendingResult} empty={state.pendingEmpty} navigation={navigation} />
              )}
            </TabPanel>
            <TabPanel label="Approved" selected={selected === 1} style={{ width: pageWidth, height: pageHeight }} testID="approved-page">
              {state.loading ? (
                <ProgressIndicator />
              ) : (
                <ApprovedView result={state.approvedResult} empty={state.approvedEmpty} navigation={navigation} />
              )}
            </TabPanel>
          </ScrollView>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="New expense request"
          onPress={openForm}
          style={[styles.fab, { bottom: 20 + insets.bottom }]}
        >
          <LinearGradient
            colors={[Constants.appOrangeColor, Constants.appRedColor]}
            start={{ x: 0, y: 0 }}
            end={{ x: 0, y: 1 }}
            style={styles.fabFace}
          >
            <MaterialIcons name="add" size={30} color="#FFFFFF" />
          </LinearGradient>
        </Pressable>
      </SafeAreaView>
    </TextScale>
  );
}

/** One of the two tabs; on the web the arrow keys move to the other one and choose it, Space and Enter choose. */
function TabButton({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const ring = useKeyboardFocusRing();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      {...(Platform.OS === 'web' ? webTabProps(selected, onPress) : null)}
      style={[styles.tab, ring.style]}
    >
      {selected && (
        <LinearGradient
          colors={[Constants.appOrangeColor, Constants.appRedColor]}
          start={{ x: 0, y: 0 }}
          end={{ x: 0, y: 1 }}
          style={[StyleSheet.absoluteFill, styles.tabFill]}
        />
      )}
      <AppText style={[styles.tabLabel, { color: selected ? '#FFFFFF' : '#000000' }]}>{label}</AppText>
    </Pressable>
  );
}

// One Tab stop for the pair: the selected tab's.
const webTabProps = (selected: boolean, choose: () => void) =>
  ({ tabIndex: selected ? 0 : -1, onKeyDown: (event: Parameters<typeof handleTabKey>[0]) => handleTabKey(event, choose, true) }) as object;

/**
 * The page of a tab that is not selected is out of reach, though it stays in the pager.
 * The selected page takes the Tab stop after the tabs, as the tab pattern has it (an
 * empty page has nothing else to stop at).
 */
function TabPanel({ label, selected, testID, style, children }: { label: string; selected: boolean; testID: string; style: object; children: ReactNode }) {
  const box = useRef<View>(null);
  const ring = useKeyboardFocusRing();
  useEffect(() => {
    const node = box.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && node) node.inert = !selected;
  }, [selected]);
  return (
    <View
      ref={box}
      role="tabpanel"
      aria-label={label}
      aria-hidden={!selected}
      importantForAccessibility={selected ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!selected}
      {...(Platform.OS === 'web' ? ({ tabIndex: selected ? 0 : -1 } as object) : null)}
      onFocus={ring.onFocus}
      onBlur={ring.onBlur}
      style={[style, ring.style]}
      testID={testID}
    >
      {children}
    </View>
  );
}

export interface ExpansePageProps {
  /** The last answer of the page's query; `null` until one arrives (or while every one failed). */
  result: readonly ExpanseRow[] | null;
  /** The last answer held no request. */
  empty: boolean;
  navigation: RootNavigation;
}

/** The "Pending" page. */
export function PendingView(props: ExpansePageProps) {
  return <ExpansePage {...props} approved={false} />;
}

/** The "Approved" page. */
export function ApprovedView(props: ExpansePageProps) {
  return <ExpansePage {...props} approved />;
}

function ExpansePage({ result, empty, navigation, approved }: ExpansePageProps & { approved: boolean }) {
  const entries = useOutboxEntries();
  const rows = useMemo(
    () => (approved ? pageRows(result, true) : withPendingExpanses(pageRows(result, false), entries)),
    [approved, result, entries],
  );
  const renderCard = useCallback(
    (row: ExpanseRow) => <ExpanseRowCard row={row} approved={approved} navigation={navigation} />,
    [approved, navigation],
  );
  if (empty && !rows.some((row) => row.waiting)) {
    return (
      <View style={styles.empty}>
        <Image
          source={noDataPicture}
          accessibilityLabel="No requests"
          // The pending page draws the picture at its own size (300 square), the approved page at 300 x 300.
          style={approved ? styles.emptyPicture : undefined}
          resizeMode="contain"
        />
      </View>
    );
  }
  return <CardList data={rows} keyOf={rowKey} renderCard={renderCard} bounces contentContainerStyle={styles.list} />;
}

const rowKey = (row: ExpanseRow) => row.key;

/** The address of a photo kept on the phone with its request, once known. */
function useKeptPhoto(key: string | undefined): string | undefined {
  const { outbox } = useServices();
  const [uri, setUri] = useState<{ key: string; uri: string } | null>(null);
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    void outbox.photoUri(key).then((found) => live && found !== null && setUri({ key, uri: found }));
    return () => {
      live = false;
    };
  }, [outbox, key]);
  return uri !== null && uri.key === key ? uri.uri : undefined;
}

const ExpanseRowCard = memo(function ExpanseRowCard({ row, approved, navigation }: { row: ExpanseRow; approved: boolean; navigation: RootNavigation }) {
  const kept = useKeptPhoto(row.keptPhotos?.[0]);
  return (
    <View style={styles.row}>
      <ExpanseCard
        cost={row.cost}
        desc={row.desc}
        pic={row.pic[0] ?? kept}
        title={row.title}
        formatedDate={row.formatedDate}
        approved={approved}
        waiting={row.waiting === true && row.refusal === undefined}
        progress={row.progress}
        onPress={() => navigation.navigate('ExpansesDetailScreen', detailParams(row))}
      />
      {row.refusal && row.entryId && (
        <View style={styles.notSent}>
          <NotSentActions entryId={row.entryId} reason={row.refusal.reason} replaced={row.refusal.replaced} />
        </View>
      )}
    </View>
  );
});

function detailParams(row: ExpanseRow): RootStackParamList['ExpansesDetailScreen'] {
  return {
    id: row.key.split('/').pop(),
    formatedDate: row.formatedDate ?? MISSING,
    title: row.title ?? MISSING,
    cost: row.cost ?? MISSING,
    desc: row.desc ?? MISSING,
    pic: row.pic,
  };
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  notSent: { paddingHorizontal: 12, paddingBottom: 6 },
  refresh: { padding: 8 },
  content: { flex: 1, marginTop: 8, marginHorizontal: 8 },
  tabBar: {
    height: 45,
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: '#EEEEEE',
    borderRadius: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', borderRadius: 10, overflow: 'hidden' },
  tabFill: { borderRadius: 10 },
  tabLabel: { fontSize: 14, fontWeight: '600' },
  pager: { flex: 1 },
  list: { paddingTop: 4, paddingBottom: 90 },
  row: { paddingTop: 30 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyPicture: { width: 300, height: 300 },
  fab: {
    position: 'absolute',
    right: 20,
    width: 40,
    height: 40,
    borderRadius: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  fabFace: { flex: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
