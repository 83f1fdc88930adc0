import { useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { globalNavigatorKey } from '../../global';
import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import { REMOVE_CLIPPED_SUBVIEWS } from '../../platform/platform_flags';
import { ListRefreshControl } from '../../platform/refresh_control';
import { useRegistry } from '../../platform/registry';
import type { Receipt } from '../../service/receipt/model/receipt';
import { OfflineReceiptService } from '../../service/receipt/offline_service';
import type { ThemeData } from '../../theme';
import { useTheme } from '../../theme';
import { MaterialGlyph } from '../../widgets/icons/icons';
import { ReceiptCard, cardRowLayout } from './receipt_list_card';
import { ReceiptListCubit } from './receipt_list_cubit';
import type { ReceiptListState } from './receipt_list_state';
import { ReceiptListFailed, ReceiptListReady } from './receipt_list_state';
import { KeptListBanner } from '../search/kept_list_banner';
import { OFFLINE_RECEIPTS_TEXT } from './offline_banner';
import { useReloadAfterMerge } from '../account/account_link';
import type { ReceiptListStatus } from './receipt_list_states';
import { ReceiptListFooter, ReceiptListPlaceholder } from './receipt_list_states';
import { ScreenHeading } from '../../widgets/screen_heading';

export const RECEIPT_LIST_HEADING = 'Your receipts';

/**
 * How far from the greatest offset still counts as standing at the end. Web browsers report
 * fractional scroll offsets against whole-pixel sizes, so "exactly at the end" can be off by a
 * fraction of a pixel there.
 */
const END_TOLERANCE = 1;

type ScrollListener = () => void;

/** What the controller can move: the receipt list, while it is drawn. */
export interface Scrollable {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/** Where the receipt list stands, fed from its scroll events. */
export class ScrollController {
  offset = 0;
  /** The greatest offset the list can scroll to: content length minus visible length. */
  maxScrollExtent = 0;
  /**
   * Whether the latest move went toward the end. Only a user moves the list that way: when its
   * content shrinks (a reload), the browser and Android pull the offset back on their own and
   * report that as a scroll too, which can land exactly on the new end.
   */
  movedTowardEnd = false;
  private readonly listeners = new Set<ScrollListener>();
  private scrollable: Scrollable | null = null;

  /** The list's ref: the controller moves the list it is attached to. */
  readonly attach = (scrollable: Scrollable | null): void => {
    this.scrollable = scrollable;
  };

  addListener(listener: ScrollListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: ScrollListener): void {
    this.listeners.delete(listener);
  }

  /** Records a scroll event; the listeners hear of it only when the offset has moved. */
  update(offset: number, contentLength: number, viewLength: number): void {
    // A list without a size is not on the screen: react-native-web reports a scroll once more
    // about 100 ms after the last one, and when the navigator has hidden the page meanwhile
    // (display: none) it reads zeros there. That is no position, so it is not taken as one.
    if (contentLength <= 0 || viewLength <= 0) return;
    const moved = offset !== this.offset;
    this.movedTowardEnd = offset > this.offset;
    this.offset = offset;
    this.maxScrollExtent = contentLength - viewLength;
    if (!moved) return;
    for (const listener of [...this.listeners]) listener();
  }

  /** Moves the list without animation; the scroll it causes is reported like any other. */
  jumpTo(offset: number): void {
    this.scrollable?.scrollToOffset({ offset, animated: false });
  }
}

/**
 * What the receipt list keeps of its own: the receipts fetched so far in page order, and the
 * page counters that decide when the next page is asked for.
 */
export class ReceiptListScreenBodyState {
  /** Replaced, never changed in place: a list drawn from an earlier value keeps reading that. */
  receipts: readonly Receipt[] = [];
  /** Set at every redraw; the cards read their colours from it. */
  themeData!: ThemeData;
  readonly controller = new ScrollController();
  page = 1;
  pageTotal = 1;
  /**
   * The holder's request whose answer the list is waiting for, if any. Only that answer is
   * taken: an answer to anything asked for before the latest reload is dropped, so a refresh
   * never shows cards twice or out of order.
   */
  private awaiting: number | undefined;
  /**
   * What the list holds since the last reload: fresh pages or copies kept on the device (shown
   * because a request failed without an answer). The two never mix in one list.
   */
  private showing: 'fresh' | 'kept' | undefined;
  /** Whether the request awaited was the list's own (not the holder's first, made on creation). */
  private askedHere = false;
  /** Which page the latest failed request asked for, until the list asks again. */
  private failedPage: number | undefined;
  /**
   * Told when the list asks for a page: what it draws changes before any state of the holder
   * (a reload empties it, a next page puts up the busy row).
   */
  onChange: () => void = () => undefined;

  constructor(readonly cubit: ReceiptListCubit) {
    this.controller.addListener(this.scrollHandler);
    // A new holder has already asked for page 1; that is the answer to wait for.
    this.awaiting = cubit.lastRequest > 0 ? cubit.lastRequest : undefined;
  }

  /** The new-state reaction: runs for every published state, before the screen redraws. */
  onState(state: ReceiptListState): void {
    if (state instanceof ReceiptListFailed) {
      if (state.request !== this.awaiting) return;
      // Step back so that the next time the list reaches its end the same page is asked for
      // again, instead of skipping its receipts for good.
      this.awaiting = undefined;
      if (this.askedHere) this.page = state.page - 1;
      this.failedPage = state.page;
      return;
    }
    if (!(state instanceof ReceiptListReady)) return;
    if (state.request !== this.awaiting) return;
    this.awaiting = undefined;
    this.failedPage = undefined;
    if (this.showing === 'kept' && !state.offline) {
      // The network is back while kept pages are shown: a fresh page must not join them, so the
      // list starts over from fresh page 1.
      this.reload();
      return;
    }
    this.showing = state.offline ? 'kept' : 'fresh';
    this.page = state.page;
    this.pageTotal = state.pageTotal;
    this.receipts = [...this.receipts, ...state.receipts];
  }

  /** Empties the list and asks for page 1 again; `pageTotal` holds until page 1 arrives. */
  reload(): void {
    this.receipts = [];
    this.showing = undefined;
    // Starting over shows page 1 from its top. Left where it was, the list would be pulled back
    // to the end of the shorter content and stand there, so that scrolling on would not move it.
    this.controller.jumpTo(0);
    this.askFor(1);
  }

  /** The pull-to-refresh handler; it does not wait for page 1, so the spinner goes at once. */
  refresh(): Promise<void> {
    this.reload();
    return Promise.resolve();
  }

  /**
   * Asks for the next page when the user has scrolled the list to its very end and pages remain.
   * A move back onto the end is the platform's doing after the content shrank, not the user's.
   */
  readonly scrollHandler = (): void => {
    const { offset, maxScrollExtent, movedTowardEnd } = this.controller;
    if (!movedTowardEnd) return;
    if (Math.abs(maxScrollExtent - offset) >= END_TOLERANCE) return;
    // One page at a time: reaching the end again while a page is on its way asks for nothing.
    if (this.awaiting !== undefined) return;
    if (this.pageEnded()) return;
    this.askFor(this.page + 1);
  };

  /** Whether the list shows copies kept on the device rather than pages just received. */
  get offline(): boolean {
    return this.showing === 'kept';
  }

  pageEnded(): boolean {
    return this.page >= this.pageTotal;
  }

  /** What the screen shows in place of cards, and below them. */
  get status(): ReceiptListStatus {
    if (this.receipts.length === 0) {
      if (this.failedPage !== undefined) return { main: 'failed', footer: 'none' };
      if (this.awaiting !== undefined || this.showing === undefined) {
        return { main: 'loading', footer: 'none' };
      }
      return { main: 'empty', footer: 'none' };
    }
    if (this.awaiting !== undefined) return { main: 'cards', footer: 'busy' };
    if (this.failedPage !== undefined) return { main: 'cards', footer: 'failed' };
    return { main: 'cards', footer: this.pageEnded() ? 'end' : 'none' };
  }

  /** "Try again": the first page starts the list over; a later page is asked for once more. */
  retry(): void {
    const failed = this.failedPage;
    if (failed === undefined || this.awaiting !== undefined) return;
    if (this.receipts.length === 0) {
      unawaited(this.refresh());
      return;
    }
    this.askFor(failed);
  }

  dispose(): void {
    this.cancelOpen();
    this.controller.removeListener(this.scrollHandler);
  }

  /** One card per receipt; a tap opens that very receipt in the receipt view. */
  readonly contentWidgetBuilder = (receipt: Receipt): ReactElement => (
    <ReceiptCard
      receipt={receipt}
      theme={this.themeData}
      onOpen={this.open}
      onPressStart={this.prepare}
    />
  );

  // The lines are asked for as the finger goes down on a card, before its tap: the request is
  // then on its way, or in, when the tap comes. Pressing again, or the tap, sends nothing more.
  private readonly prepare = (receipt: Receipt): void => {
    void this.cubit.receiptService.prefetchItems?.(receipt.receiptId);
  };

  // The lines are asked for at the latest at the tap, and the view is pushed once they are in (or
  // after OPEN_WAIT_MS without them), so that it mounts once with its lines rather than mounting,
  // drawing its placeholder and only then taking the answer that came in meanwhile. A later tap
  // replaces one still waiting.
  private readonly open = (receipt: Receipt): void => {
    this.cancelOpen();
    const answered = this.cubit.receiptService.prefetchItems?.(receipt.receiptId);
    let pending = true;
    const push = (): void => {
      if (!pending) return;
      pending = false;
      clearTimeout(timer);
      this.cancelOpen = noop;
      openReceipt(receipt);
    };
    const timer = setTimeout(push, OPEN_WAIT_MS);
    void answered?.then(push);
    this.cancelOpen = () => {
      pending = false;
      clearTimeout(timer);
    };
  };

  /** Forgets a tap whose view has not been pushed yet. */
  private cancelOpen: () => void = noop;

  private askFor(page: number): void {
    this.page = page;
    this.failedPage = undefined;
    // Below fresh pages a kept copy would mix in: only a list that is empty or kept falls back.
    const pending = this.cubit.list(page, this.showing !== 'fresh');
    this.awaiting = this.cubit.lastRequest;
    this.askedHere = true;
    // Nothing is published until the answer: the busy row (or the placeholders) go up now.
    this.onChange();
    unawaited(pending);
  }
}

/** The screen of the route "receiptList": one holder for the life of the screen. */
export function ReceiptListScreen(): ReactElement {
  const registry = useRegistry();
  return (
    <CubitProvider
      type={ReceiptListCubit}
      create={() => {
        const cubit = new ReceiptListCubit(registry.get(OfflineReceiptService));
        unawaited(cubit.list(1));
        return cubit;
      }}
    >
      <ReceiptListScreenBody />
    </CubitProvider>
  );
}

export function ReceiptListScreenBody(): ReactElement {
  const cubit = useCubitLookup(ReceiptListCubit);
  const [body] = useState(() => new ReceiptListScreenBodyState(cubit));
  const theme = useTheme();
  body.themeData = theme;
  useCubitState(cubit, (state) => body.onState(state));
  const [, setVersion] = useState(0);
  body.onChange = () => setVersion((v) => v + 1);
  const status = body.status;
  const retry = useCallback(() => body.retry(), [body]);
  useReloadAfterMerge(body);
  useEffect(() => {
    // Attached again here so that a remount of the same body (React's strict mode) keeps it.
    body.controller.addListener(body.scrollHandler);
    return () => body.dispose();
  }, [body]);

  const navigation = useNavigation();
  const waitingForReturn = useRef(false);
  const addPressed = useCallback(() => {
    if (waitingForReturn.current) return;
    waitingForReturn.current = true;
    globalNavigatorKey.navigate('receiptNew');
    // The list is focused again only once the new-receipt page has closed, however it closed.
    const stop = navigation.addListener('focus', () => {
      stop();
      waitingForReturn.current = false;
      body.reload();
    });
  }, [navigation, body]);

  // A list shorter than its view would not scroll at all, and a list that cannot scroll cannot
  // be pulled down to refresh: the content is kept one pixel taller than the view.
  const [viewHeight, setViewHeight] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    // A screen pushed over the list hides it (zero height on the web); that says nothing about
    // the view the list comes back to, and redrawing every card for it would delay the push.
    const { height } = event.nativeEvent.layout;
    if (height > 0) setViewHeight(height);
  }, []);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      body.controller.update(contentOffset.y, contentSize.height, layoutMeasurement.height);
    },
    [body],
  );

  return (
    <View
      testID="receipt-list-screen"
      role="main"
      style={[styles.screen, { backgroundColor: theme.colors.surface }]}
      onLayout={onLayout}
    >
      <ScreenHeading text={RECEIPT_LIST_HEADING} />
      {body.offline ? <KeptListBanner text={OFFLINE_RECEIPTS_TEXT} theme={theme} /> : null}
      <FlatList
        ref={body.controller.attach}
        testID="receipt-list"
        data={body.receipts}
        extraData={theme}
        keyExtractor={receiptKey}
        renderItem={({ item }) => body.contentWidgetBuilder(item)}
        getItemLayout={cardRowLayout}
        initialNumToRender={INITIAL_ROWS}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        windowSize={WINDOW_SCREENS}
        removeClippedSubviews={REMOVE_CLIPPED_SUBVIEWS}
        onScroll={onScroll}
        scrollEventThrottle={16}
        alwaysBounceVertical
        contentContainerStyle={[styles.content, { minHeight: viewHeight + 1 }]}
        ListEmptyComponent={
          <ReceiptListPlaceholder status={status} theme={theme} onRetry={retry} />
        }
        ListFooterComponent={<ReceiptListFooter status={status} theme={theme} onRetry={retry} />}
        refreshControl={
          <ListRefreshControl
            testID="receipt-list-refresh"
            refreshing={false}
            onRefresh={() => unawaited(body.refresh())}
            tintColor={theme.colors.primary}
            colors={[theme.colors.primary]}
          />
        }
      />
      <Pressable
        testID="receipt-add"
        accessibilityRole="button"
        accessibilityLabel="Add receipt"
        onPress={addPressed}
        style={[styles.addButton, { backgroundColor: theme.colors.primary }]}
      >
        <MaterialGlyph name="add" size={28} color={theme.colors.surface} />
      </Pressable>
    </View>
  );
}

// The rows kept mounted: the screen in view and half a screen either side (FlatList's default is
// ten screens either side), drawn a page at a time, so a list of a thousand receipts holds about
// as many cards as one of forty. FlatList never unmounts the first INITIAL_ROWS rows, so they
// count against the window too: one page of ten fills the first screen.
const WINDOW_SCREENS = 2;
const INITIAL_ROWS = 10;
const ROWS_PER_BATCH = 10;

/**
 * The longest a tap waits for the receipt's lines before its view is pushed without them: below
 * what a tap's answer may take before it feels slow, above what the lines take on a good
 * connection.
 */
const OPEN_WAIT_MS = 80;

const noop = (): void => undefined;

/** A tap on a card opens that very receipt in the receipt view. */
function openReceipt(receipt: Receipt): void {
  globalNavigatorKey.navigate('receiptView', { receipt, receiptId: receipt.receiptId });
}

// Keyed by place: the list only grows at its end, so a place holds one receipt until a reload
// replaces the whole list, and then each card is drawn again for the receipt now in its place.
// An id alone would not do (pages overlap when receipts arrive between two page requests, so an
// id can repeat), and the list keeps the key of every row it has drawn: a key built from the id
// would cost a new text per receipt loaded.
function receiptKey(_receipt: Receipt, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // Room below the last card (or the end marker) for the add button that floats over the list.
  content: { paddingBottom: 88 },
  addButton: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.25)',
  },
});
