import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { Collections, ExpanseFields } from '../backend/data_model';
import { useServices } from '../backend/services_context';
import { withTimeLimit } from '../backend/time_limit';
import { ProgressIndicator } from '../widgets/progress_indicator';
import { MISSING } from '../widgets/sales_history_card';
import type { ManagerProfile } from './bottom_nav_screen/bottom_nav_logic';
import { useProfileSession } from './bottom_nav_screen/use_profile_session';
import { ChatViewPage as ChatViewPageAlone } from './chat/chat_view_page';
import { getAdminName } from './chat/chat_list_logic';
import { DailySalesReportScreen as DailySalesReportAlone } from './reports/daily_sales_report_screen';
import { AddExpensesReqScreen as AddExpensesReqAlone } from './reports/expanse_request_screen/add_expenses_req_screen';
import { toExpanseRow } from './reports/expanse_request_screen/expanse_lists';
import { ExpanseRequestScreen as ExpanseRequestAlone } from './reports/expanse_request_screen/expanse_request_screen';
import { ExpansesDetailScreen as ExpansesDetailAlone } from './reports/expanse_request_screen/expanses_detail_screen';
import { SaleHistoryScreen as SaleHistoryAlone } from './reports/sale_history_screen';
import type { RootStackParamList } from './routes';
import { Colours } from '../common/constants';

// A screen of the app-wide stack is handed its texts by the screen that opens it. Opened by
// its address in a browser (a reload, a pasted link), it has none: these take them from the
// signed-in manager's record, or send the manager back to the list the address belongs to.

type Props<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: Colours.white } });

function Waiting() {
  return (
    <View style={styles.page}>
      <ProgressIndicator />
    </View>
  );
}

/** Back to what lies beneath (the shell, or the expense lists): the address cannot be shown. */
function useLeave(navigation: Props<keyof RootStackParamList>['navigation'], leave: boolean, to?: keyof RootStackParamList) {
  useEffect(() => {
    if (!leave) return;
    if (to && navigation.getState().routes.some((route) => route.name === to)) navigation.dispatch(StackActions.popTo(to));
    else navigation.dispatch(StackActions.popToTop());
  }, [leave, navigation, to]);
}

/**
 * A screen whose texts all come from the record: shown with them once it is read. Without
 * a usable record (none, or no branch) the shell beneath says why.
 */
function fromRecord<Name extends keyof RootStackParamList>(
  Screen: ComponentType<Props<Name>>,
  complete: (params: Partial<RootStackParamList[Name]> | undefined) => boolean,
  fill: (profile: ManagerProfile, params: Partial<RootStackParamList[Name]> | undefined) => RootStackParamList[Name],
): ComponentType<Props<Name>> {
  function Filled(props: Props<Name>) {
    const { face } = useProfileSession();
    const usable = face.kind === 'ready' && face.profile.mngBranch !== '';
    useLeave(props.navigation as never, face.kind !== 'loading' && !usable);
    if (face.kind !== 'ready' || !usable) return <Waiting />;
    const params = fill(face.profile, props.route.params);
    return <Screen {...props} route={{ ...props.route, params }} />;
  }
  function Linked(props: Props<Name>) {
    return complete(props.route.params) ? <Screen {...props} /> : <Filled {...props} />;
  }
  return Linked;
}

const has = (params: object | undefined, ...keys: string[]) =>
  params !== undefined && keys.every((key) => typeof (params as Record<string, unknown>)[key] === 'string');

export const DailySalesReportScreen = fromRecord<'DailySalesReportScreen'>(
  DailySalesReportAlone,
  (p) => has(p, 'branchName', 'adminEmail'),
  (profile, p) => ({ branchName: profile.mngBranch, adminEmail: profile.adminEmail, ...(p?.editing ? { editing: p.editing } : {}) }),
);

export const SaleHistoryScreen = fromRecord<'SaleHistoryScreen'>(
  SaleHistoryAlone,
  (p) => has(p, 'branchName'),
  (profile) => ({ branchName: profile.mngBranch }),
);

export const ExpanseRequestScreen = fromRecord<'ExpanseRequestScreen'>(
  ExpanseRequestAlone,
  (p) => has(p, 'adminEmail'),
  (profile) => ({ adminEmail: profile.adminEmail }),
);

// Opened by its address, the form has no list to reload behind it: the list beneath is a
// fresh one, which reads the requests when it comes to the front.
export const AddExpensesReqScreen = fromRecord<'AddExpensesReqScreen'>(
  AddExpensesReqAlone,
  (p) => has(p, 'adminEmail', 'completionKey'),
  (profile, p) => ({ adminEmail: profile.adminEmail, completionKey: p?.completionKey ?? '', ...(p?.editing ? { editing: p.editing } : {}) }),
);

/** The request named by the address, if it is the signed-in manager's own. */
type Detail = { kind: 'reading' } | { kind: 'found'; params: RootStackParamList['ExpansesDetailScreen'] } | { kind: 'gone' };

function DetailById(props: Props<'ExpansesDetailScreen'>) {
  const services = useServices();
  const { face } = useProfileSession();
  const id = props.route.params?.id ?? '';
  const [detail, setDetail] = useState<Detail>({ kind: 'reading' });
  const email = face.kind === 'ready' ? face.profile.mngEmail : null;
  useEffect(() => {
    if (email === null) return undefined;
    let live = true;
    withTimeLimit(services.store.collection(Collections.expanses).doc(id).get()).then(
      (doc) => {
        if (!live) return;
        // Another manager's request (or none) is not shown: the list stands in for it.
        if (!doc.exists || doc.data()[ExpanseFields.mngEmail] !== email) return setDetail({ kind: 'gone' });
        const row = toExpanseRow(doc);
        setDetail({
          kind: 'found',
          params: {
            id,
            formatedDate: row.formatedDate ?? MISSING,
            title: row.title ?? MISSING,
            cost: row.cost ?? MISSING,
            desc: row.desc ?? MISSING,
            pic: row.pic,
          },
        });
      },
      (error: unknown) => {
        services.log.error('Expense request lookup failed:', error);
        if (live) setDetail({ kind: 'gone' });
      },
    );
    return () => {
      live = false;
    };
  }, [services, id, email]);
  useLeave(props.navigation as never, detail.kind === 'gone' || face.kind === 'unreachable', 'ExpanseRequestScreen');
  if (detail.kind !== 'found') return <Waiting />;
  return <ExpansesDetailAlone {...props} route={{ ...props.route, params: detail.params }} />;
}

export function ExpansesDetailScreen(props: Props<'ExpansesDetailScreen'>) {
  return has(props.route.params, 'title', 'formatedDate') ? <ExpansesDetailAlone {...props} /> : <DetailById {...props} />;
}

/** The conversation named by the address: only the manager's own thread (its id is the e-mail). */
function ChatByThread(props: Props<'ChatViewPage'>) {
  const services = useServices();
  const { face } = useProfileSession();
  const thread = props.route.params?.thread ?? '';
  const profile = face.kind === 'ready' ? face.profile : null;
  const own = profile !== null && profile.mngEmail.trim() !== '' && profile.mngEmail.trim() === thread && profile.adminEmail !== '';
  const [adminName, setAdminName] = useState<string | null>(null);
  useEffect(() => {
    if (!own) return undefined;
    let live = true;
    // A name that cannot be read leaves the admin's e-mail in the bar.
    void getAdminName(services, { managerName: () => undefined, adminName: (name) => live && setAdminName(name) }).then(
      () => live && setAdminName((name) => name ?? ''),
    );
    return () => {
      live = false;
    };
  }, [own, services]);
  useLeave(props.navigation as never, face.kind !== 'loading' && !own);
  if (!own || adminName === null) return <Waiting />;
  const params = { adminEmail: profile.adminEmail, managerEmail: profile.mngEmail, adminName: adminName || profile.adminEmail, thread };
  return <ChatViewPageAlone {...props} route={{ ...props.route, params }} />;
}

export function ChatViewPage(props: Props<'ChatViewPage'>) {
  return has(props.route.params, 'adminEmail', 'managerEmail', 'adminName') ? <ChatViewPageAlone {...props} /> : <ChatByThread {...props} />;
}
