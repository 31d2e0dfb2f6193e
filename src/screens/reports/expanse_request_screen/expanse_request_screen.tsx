/*
 * Draws a manager's expense requests as a pending and an approved page in a swipeable pager, with
 * a button that opens the form for a new one. One reducer holds the query answers for both pages,
 * and one reload callback refills it: on opening, from the Refresh button, when an expense leaves
 * the outbox, and through a completion key handed to the form. Requests still on the phone are not
 * in that state; the pending page merges them from the outbox while rendering. The screen and its
 * cards share a map of view nodes, which the cards fill and the screen reads to put focus back
 * after an edit.
 */
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { BrandGradient } from '../../../widgets/brand_gradient';
import { MaterialIcons } from '../../../widgets/icons';
import { useServices } from '../../../backend/services_context';
import { Colours, SCREEN_TEXT_SCALE } from '../../../common/constants';
import { dropCompletion, registerCompletion, type RootStackParamList } from '../../../screens/routes';
import { TextScale } from '../../../widgets/app_text';
import { CardList } from '../../../widgets/card_list';
import { ExpanseCard } from '../../../widgets/expanse_card';
import { useOutboxEntries, useReloadOnDelivery } from '../../../backend/outbox/use_outbox';
import { ProgressIndicator } from '../../../widgets/progress_indicator';
import { NotSentActions } from '../../../widgets/not_sent_actions';
import { ScreenBar } from '../../../widgets/screen_bar';
import { TabButton, TabPanel, useTabPager } from '../../../widgets/tab_pager';
import { MISSING } from '../../../widgets/sales_history_card';
import { useFocusOnReturn } from '../../../widgets/focus_keeper';
import { closeReportPage } from '../close_report_page';
import { initialListsState, listsReducer, pageRows, reloadLists, withPendingExpanses, type ExpanseRow } from './expanse_lists';

const noDataPicture = require('../../../../assets/images/No data-pana.png');

export type ExpanseRequestScreenProps = NativeStackScreenProps<RootStackParamList, 'ExpanseRequestScreen'>;

type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * The position of a label is its page number, and the two panels in the pager are written out in
 * this same order, so a reordered or added tab needs the panels changed with it.
 */
const TABS = ['Pending', 'Approved'] as const;

/** The manager's expense requests, pending and approved, newest first; loaded on opening and on demand. */
export function ExpanseRequestScreen({ navigation, route }: ExpanseRequestScreenProps) {
  const services = useServices();
  const { adminEmail } = route.params;
  const { width: screenWidth } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [state, dispatch] = useReducer(listsReducer, initialListsState);

  // Keeps one identity for as long as the services stay the same. The effects below depend on
  // that: a new identity loads the lists again and registers a new completion key.
  const reload = useCallback(() => {
    void reloadLists(services, dispatch);
  }, [services]);

  useEffect(() => {
    reload();
  }, [reload]);
  useReloadOnDelivery('expense', reload);

  // The form reaches the reload through a key: route params must stay plain data.
  const completionKey = useRef<string | null>(null);
  // The cleanup drops the key together with the callback it stands for, so the registry does not
  // keep a reload of a closed screen. The key sits in a ref because nothing drawn depends on it.
  useEffect(() => {
    const key = registerCompletion(reload);
    completionKey.current = key;
    return () => {
      dropCompletion(key);
      completionKey.current = null;
    };
  }, [reload]);

  const openForm = () => {
    // The key is null until the effect above has run and again after its cleanup; a press at such
    // a moment does nothing instead of opening a form that could not report back.
    const key = completionKey.current;
    if (key !== null) navigation.navigate('AddExpensesReqScreen', { adminEmail, completionKey: key });
  };

  // Edit opens the form with the refused request; back here, focus returns to that
  // request: its Edit while it is still refused, else its card.
  const expectReturn = useFocusOnReturn(navigation);
  // Created once and then changed in place. The setter is left out because a card that records its
  // node must not cause another render.
  const [rowNodes] = useState(() => new Map<string, RowNodes>());
  const editRequest = useCallback(
    (row: ExpanseRow) => {
      const key = completionKey.current;
      // A row without an outbox entry has nothing on the phone to edit. The route carries the
      // entry's id and not the row, which keeps the params plain data.
      if (key === null || row.entryId === undefined) return;
      // Passed as a function so that the nodes are looked up on return and not now. A request that
      // is no longer refused has lost its Edit button by then, and the card is next in the list.
      expectReturn(() => [rowNodes.get(row.key)?.edit, rowNodes.get(row.key)?.card]);
      navigation.navigate('AddExpensesReqScreen', { adminEmail, completionKey: key, editing: row.entryId });
    },
    [adminEmail, expectReturn, navigation, rowNodes],
  );

  // Tabs: a tap scrolls the pager; a swipe moves the selection to the page it reaches.
  const { selected, selectTab, pageWidth, pageHeight, pagerProps } = useTabPager(TABS.length, screenWidth - 16);

  // One loading flag serves both pages, so they change from spinner to content together. The pages
  // get the pager's measured size because a horizontal pager needs each page to have a definite
  // width.
  return (
    <TextScale factor={SCREEN_TEXT_SCALE}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenBar
          title="Expanses Request"
          onBack={() => closeReportPage(navigation)}
          background={Colours.white}
          right={
            <Pressable accessibilityRole="button" accessibilityLabel="Refresh" hitSlop={8} onPress={reload} style={styles.refresh}>
              <MaterialIcons name="refresh" size={26} color={Colours.grey800} />
            </Pressable>
          }
        />
        <View style={styles.content}>
          <View style={[styles.tabBar, { width: screenWidth * 0.85 }]} accessibilityRole="tablist">
            {TABS.map((label, index) => (
              <TabButton key={label} label={label} selected={selected === index} onPress={() => selectTab(index)} />
            ))}
          </View>
          <ScrollView {...pagerProps} style={styles.pager}>
            <TabPanel label="Pending" selected={selected === 0} style={{ width: pageWidth, height: pageHeight }} testID="pending-page">
              {state.loading ? (
                <ProgressIndicator />
              ) : (
                <PendingView result={state.pendingResult} empty={state.pendingEmpty} navigation={navigation} onEdit={editRequest} nodes={rowNodes} />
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
          <BrandGradient style={styles.fabFace}>
            <MaterialIcons name="add" size={30} color={Colours.white} />
          </BrandGradient>
        </Pressable>
      </SafeAreaView>
    </TextScale>
  );
}

/**
 * The two page-specific props are optional because the approved page is given neither: its cards
 * then offer no editing and record no nodes.
 */
export interface ExpansePageProps {
  /** The last answer of the page's query; `null` until one arrives (or while every one failed). */
  result: readonly ExpanseRow[] | null;
  /** The last answer held no request. */
  empty: boolean;
  navigation: RootNavigation;
  /** Opens the form with a refused request on the phone. */
  onEdit?: (row: ExpanseRow) => void;
  /** Each row's card and Edit button by row key, for focus to return to. */
  nodes?: Map<string, RowNodes>;
}

/**
 * A part is undefined before its view was ever mounted and null after it went away, since React
 * calls a ref with null on unmount.
 */
export interface RowNodes {
  card?: View | null;
  edit?: View | null;
}

/** The "Pending" page. */
export function PendingView(props: ExpansePageProps) {
  return <ExpansePage {...props} approved={false} />;
}

/** The "Approved" page. */
export function ApprovedView(props: ExpansePageProps) {
  return <ExpansePage {...props} approved />;
}

/**
 * Shared body of both pages. The outbox is read on the approved page too, because a hook cannot be
 * called conditionally, but its entries are merged into the pending rows only.
 */
function ExpansePage({ result, empty, navigation, approved, onEdit, nodes }: ExpansePageProps & { approved: boolean }) {
  const entries = useOutboxEntries();
  const rows = useMemo(
    () => (approved ? pageRows(result, true) : withPendingExpanses(pageRows(result, false), entries)),
    [approved, result, entries],
  );
  // Keeps its identity between renders, so a tab change alone does not hand the list a new render
  // function.
  const renderCard = useCallback(
    (row: ExpanseRow) => <ExpanseRowCard row={row} approved={approved} navigation={navigation} onEdit={onEdit} nodes={nodes} />,
    [approved, navigation, onEdit, nodes],
  );
  // The empty flag speaks for the server's answer only. With no request stored there and one
  // waiting in the outbox, empty is true but the list must still be drawn, hence the second test.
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

/**
 * One shared array, so rows without photos get the same value on each render instead of a fresh
 * one.
 */
const NO_PHOTOS: readonly string[] = [];

/** The addresses of the photos kept on the phone with a request, in their order, once known. */
function useKeptPhotos(keys: readonly string[] | undefined): readonly string[] {
  const { outbox } = useServices();
  // One text for the effect's dependency: the row's array is new on every outbox change.
  const joined = (keys ?? NO_PHOTOS).join('\n');
  // The answer is stored with the keys it was asked for, which lets the return line below
  // recognise one that belongs to an earlier set.
  const [found, setFound] = useState<{ joined: string; uris: string[] } | null>(null);
  useEffect(() => {
    if (joined === '') return;
    let live = true;
    // Promise.all answers in the order of the keys, whichever lookup ends first. A key without an
    // address is dropped and the rest move up: for a, b, c with b unknown, the result is a, c.
    void Promise.all(joined.split('\n').map((key) => outbox.photoUri(key))).then(
      (uris) => live && setFound({ joined, uris: uris.filter((uri): uri is string => uri !== null) }),
    );
    // An answer that arrives after the keys changed or the row was unmounted is ignored.
    return () => {
      live = false;
    };
  }, [outbox, joined]);
  // In the render right after the keys change, the stored answer still belongs to the old ones, so
  // the row shows no kept photos until the new lookup ends.
  return found !== null && found.joined === joined ? found.uris : NO_PHOTOS;
}

/**
 * Memoised, so a card whose row object and callbacks are unchanged is skipped when the list
 * renders again; its own photo lookup can still redraw it.
 */
const ExpanseRowCard = memo(function ExpanseRowCard({
  row,
  approved,
  navigation,
  onEdit,
  nodes,
}: {
  row: ExpanseRow;
  approved: boolean;
  navigation: RootNavigation;
  onEdit?: (row: ExpanseRow) => void;
  nodes?: Map<string, RowNodes>;
}) {
  const kept = useKeptPhotos(row.keptPhotos);
  // Builds the ref callback for one part of the row. The spread keeps the other part: after the
  // card and then Edit have mounted, the entry holds both. Each render makes a new callback, so
  // React clears the part with null and sets it again in the same commit.
  const remember = (part: keyof RowNodes) => (node: View | null) => {
    if (!nodes) return;
    nodes.set(row.key, { ...nodes.get(row.key), [part]: node });
  };
  // A stored picture comes before a kept one. A refused request is not drawn as waiting even if
  // its row says so; the actions below give the reason instead.
  return (
    <View style={styles.row}>
      <ExpanseCard
        ref={remember('card')}
        cost={row.cost}
        desc={row.desc}
        pic={row.pic[0] ?? kept[0]}
        title={row.title}
        formatedDate={row.formatedDate}
        approved={approved}
        waiting={row.waiting === true && row.refusal === undefined}
        progress={row.progress}
        uploadShare={row.uploadShare}
        onPress={() => navigation.navigate('ExpansesDetailScreen', detailParams(row, kept))}
      />
      {row.refusal && row.entryId && (
        <View style={styles.notSent}>
          <NotSentActions
            entryId={row.entryId}
            reason={row.refusal.reason}
            replaced={row.refusal.replaced}
            onEdit={onEdit && (() => onEdit(row))}
            editRef={remember('edit')}
          />
        </View>
      )}
    </View>
  );
});

/** A request still on the phone opens with the photos kept with it. */
function detailParams(row: ExpanseRow, kept: readonly string[]): RootStackParamList['ExpansesDetailScreen'] {
  // The id is the last segment of the row key, so 'expanses/a' gives 'a' and a key without a slash
  // is used whole. Kept photos are copied because the params want a mutable array.
  return {
    id: row.key.split('/').pop(),
    formatedDate: row.formatedDate ?? MISSING,
    title: row.title ?? MISSING,
    cost: row.cost ?? MISSING,
    desc: row.desc ?? MISSING,
    pic: row.pic.length > 0 ? row.pic : [...kept],
  };
}

/**
 * The content margin of 8 on both sides is the 16 taken off the screen width for the pager: a 390
 * wide screen gives 374. The list's bottom padding of 90 lets the last card scroll clear of the
 * floating button, whose top edge is 60 above the bottom plus the inset.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colours.white },
  notSent: { paddingHorizontal: 12, paddingBottom: 6 },
  refresh: { padding: 8 },
  content: { flex: 1, marginTop: 8, marginHorizontal: 8 },
  tabBar: {
    height: 45,
    alignSelf: 'center',
    flexDirection: 'row',
    backgroundColor: Colours.grey200,
    borderRadius: 10,
    shadowColor: Colours.black,
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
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
    shadowColor: Colours.black,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  fabFace: { flex: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
