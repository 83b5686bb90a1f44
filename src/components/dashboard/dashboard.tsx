import { StackActions, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { appSpec } from '@/app/constants';
import { usePalette } from '@/app/palette';
import { uiFor } from '@/app/theme';
import { CONTENT_SCREEN, type RouteName } from '@/app/routeNames';
import { tryDecodeClaims } from '@/service/claims';
import { useGraphQL, useGraphQLLib } from '@/service/client';
import { userServices } from '@/service/graphql_queries';
import type { ServicesPolicy } from '@/service/prefetch';
import type { AheadState } from '@/service/servicesAhead';
import { menuButton } from '@/components/shared/buttons';
import { MessageBar, ShowNotificationIcon, showNotification } from '@/components/shared/dialogs';
import { AppDrawer } from '@/components/drawer/drawer';
import { useHelpSheet } from '@/components/help/helpSheet';
import { openInBrowser } from '@/utils/links';
import { log } from '@/utils/logger';
import { PageFrame, usePageKey } from '@/components/shared/pageFrame';
import { loginMarks, perfMark } from '@/utils/perfMarks';
import { AppBar } from '@/components/shared/appBar';
import { useContentWidth } from '@/components/shared/column';
import { QueryResult, type Result } from '@/components/shared/query';
import { openApp } from '@/components/open_app/launch';
import { afterNextPaint, useStartAfterShown } from './afterShown';
import { startPushHandling } from './push';
import { runTileAction } from './tap';
import { DashboardTile } from './tile';
import {
  TRIM_MESSAGE,
  assignSlots,
  buildTiles,
  dashboardTitle,
  gridMetrics,
  selectServices,
} from './tiles';
import type { TokenClaims } from '@/service/claims';
import type { DashboardTile as Tile } from '@/service/records';

type ServicesData = { userServices?: unknown };

/** Push handling starts at the latest this long after the dashboard, when the list is still loading. */
export const PUSH_START_LATEST_MS = 1000;

function startState(token: string) {
  perfMark(loginMarks.dashboardMounted);
  const claims = tryDecodeClaims(token);
  // The diagnostic line waits for the first frame of the dashboard.
  afterNextPaint(() => {
    if (claims) log('claims', claims);
    else log('dashboard: the session token does not decode');
  });
  return { claims, title: dashboardTitle(claims), ui: appSpec() };
}

// userId is handed on to the screens opened from here.
export function DashboardScreen({ token }: { token: string; userId: string }) {
  const pageKey = usePageKey();
  const [state] = useState(() => startState(token));
  const navigation = useNavigation();

  const openRoute = useCallback((name: RouteName) => (navigation.navigate as (n: RouteName) => void)(name), [navigation]);
  const onTap = useCallback(
    (tile: Tile) => {
      const push = navigation.navigate as (n: string, p: object) => void;
      runTileAction(tile, {
        openRoute,
        openContent: (params) => push(CONTENT_SCREEN, params),
        openWeb: openInBrowser,
        openScreen: (name, params) => push(name, params),
        openApp,
      });
    },
    [openRoute, navigation],
  );
  // The notice layer draws itself; the dashboard is not redrawn for a notice.
  const startPush = useCallback(
    () =>
      startPushHandling((notice) => {
        showNotification(pageKey, notice);
        void new ShowNotificationIcon().show(pageKey);
      }),
    [pageKey],
  );
  // The drawer closes before the sheet opens; the sheet belongs to this screen.
  const help = useHelpSheet();
  const openHelp = help.open;
  const drawer = useCallback((close: () => void) => <AppDrawer close={close} onHelp={openHelp} />, [openHelp]);
  const openInbox = useCallback(() => navigation.dispatch(StackActions.push('/inbox' satisfies RouteName)), [navigation]);

  return (
    <PageFrame pageKey={pageKey} drawer={drawer}>
      <AppBar title={state.title} leading={menuButton(pageKey)} />
      <View style={styles.body}>
        <ServiceView claims={state.claims} onTap={onTap} startPush={startPush} />
      </View>
      <MessageBar pageKey={pageKey} onShow={openInbox} />
      {help.sheet}
    </PageFrame>
  );
}

type ServiceViewProps = { claims: TokenClaims | null; onTap: (t: Tile) => void; startPush: () => () => void };

/** The services query and what it yields: a new result draws this part alone again. */
function ServiceView({ claims, onTap, startPush }: ServiceViewProps) {
  const graphql = useGraphQL();
  // A list the login fetched ahead for this session draws the first tiles without the client's
  // query; the query takes over after that frame, from the cache the list is written to.
  const [ahead] = useState(graphql.servicesAhead);
  const aheadState = useSyncExternalStore(ahead?.subscribe ?? noAhead.subscribe, ahead?.current ?? noAhead.current);
  const [handedOver, setHandedOver] = useState<ServicesPolicy | undefined>(() => (ahead ? undefined : graphql.servicesPolicy()));
  // A list that could not be fetched ahead is the query's to fetch.
  const fetchPolicy = handedOver ?? (aheadState.kind === 'failed' ? 'cache-and-network' : undefined);
  const [queried, setQueried] = useState<ServicesResult | null>(null);
  const { keepServices, servicesPolicy } = graphql;
  useEffect(() => {
    if (handedOver !== undefined || aheadState.kind !== 'answered') return undefined;
    return afterNextPaint(() => {
      keepServices(aheadState.data);
      setHandedOver(servicesPolicy());
    });
  }, [aheadState, handedOver, keepServices, servicesPolicy]);
  const result = queried ?? (fetchPolicy ? LOADING : aheadResult(aheadState));
  // Push handling starts once the tiles (or the error) are on the screen, not before them.
  useStartAfterShown(!result.loading || result.data !== undefined || result.error !== undefined, startPush, PUSH_START_LATEST_MS);
  return (
    <>
      {fetchPolicy ? <ServicesQuery fetchPolicy={fetchPolicy} onResult={setQueried} /> : null}
      <QueryResult result={result}>
        {(data) => <ServiceGrid list={data?.userServices} claims={claims} onTap={onTap} />}
      </QueryResult>
    </>
  );
}

type ServicesResult = Result<ServicesData>;

/** The client's query of the list; its results are drawn by the view above, before the frame. */
function ServicesQuery({ fetchPolicy, onResult }: { fetchPolicy: ServicesPolicy; onResult: (r: ServicesResult) => void }) {
  const { gql, useQuery } = useGraphQLLib();
  const { loading, data, error, refetch } = useQuery<ServicesData>(gql(userServices()), { fetchPolicy });
  useLayoutEffect(() => onResult({ loading, data, error, refetch }), [loading, data, error, refetch, onResult]);
  return null;
}

const resolved = () => Promise.resolve();
const LOADING: ServicesResult = { loading: true, refetch: resolved };
const NOTHING_AHEAD: AheadState = { kind: 'failed' };
const noAhead = { subscribe: () => () => undefined, current: () => NOTHING_AHEAD };

/** A list fetched ahead, shown as a query result: loading while it is on the wire. */
function aheadResult(state: AheadState): ServicesResult {
  return { loading: state.kind === 'waiting', data: state.kind === 'answered' ? (state.data as ServicesData) : undefined, refetch: resolved };
}

function logSelection(selection: ReturnType<typeof selectServices>): void {
  if (selection.trimmed) log(TRIM_MESSAGE);
  log('ITEMS', selection.received);
  log('OPTIONS', selection.kept);
  for (const s of selection.kept) log(`${s.name} ${s.value}`);
}

type GridProps = { list: unknown; claims: TokenClaims | null; onTap: (t: Tile) => void };

const ServiceGrid = memo(function ServiceGrid({ list, claims, onTap }: GridProps) {
  // Tiles are sized by the content column, not the window.
  const width = useContentWidth();
  const selection = useMemo(() => selectServices(list), [list]);
  const palette = usePalette();
  const slots = useMemo(() => assignSlots(buildTiles(selection.kept, claims, uiFor(palette))), [selection, claims, palette]);
  const m = gridMetrics(width);
  useLayoutEffect(() => perfMark(loginMarks.tilesDrawn), []);
  // The diagnostic lines of the list wait for the frame that shows its tiles.
  useEffect(() => afterNextPaint(() => logSelection(selection)), [selection]);
  // So do the icons, which load from files and addresses: the tiles' first frame does not wait
  // for their requests, and the boxes stand empty meanwhile as they would while loading.
  const [iconsShown, setIconsShown] = useState(false);
  useEffect(() => afterNextPaint(() => setIconsShown(true)), []);

  return (
    <ScrollView contentContainerStyle={[styles.grid, { padding: m.inset, gap: m.gap }]}>
      {slots.map((slot) => (
        <View key={slot.index} testID={`slot-${slot.index}`} style={{ width: m.slotWidth(slot.width), height: m.slotHeight }}>
          {slot.tile ? (
            <DashboardTile
              tile={slot.tile}
              width={m.slotWidth(slot.width)}
              height={m.slotHeight}
              screenWidth={width}
              onPress={onTap}
              iconShown={iconsShown}
            />
          ) : null}
        </View>
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  body: { flex: 1, paddingTop: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
