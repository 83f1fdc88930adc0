/*
 * Shows the screen for adding receipts as two tabs, one for documents and one for photos. The
 * document tab works through a mutable list object: the button adds picked files to it, the cubit
 * uploads them, and the cubit's states are fed back into the list, which asks for a redraw. The
 * photo tab shares the receipt service but not that cubit, so files of one name on both tabs stay
 * apart. The cubit provider has to stand above the body, which looks the cubit up.
 */
import type { ReactElement } from 'react';
import { useState } from 'react';
import { ActivityIndicator, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationState, SceneRendererProps } from 'react-native-tab-view';
import { TabView } from 'react-native-tab-view';

import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import type { FilePicker } from '../../platform/file_picker.types';
import { pickFiles as platformPickFiles } from '../../platform/file_picker';
import { useRegistry } from '../../platform/registry';
import { ReceiptService } from '../../service/receipt/service';
import type { ThemeData } from '../../theme';
import { useTheme } from '../../theme';
import { MaterialGlyph } from '../../widgets/icons/icons';
import { ScreenHeading } from '../../widgets/screen_heading';
import type { ImageReceiptPanelProps } from './image_receipt_panel';
import { ImageReceiptPanel } from './image_receipt_panel';
import { ReceiptFileList } from './receipt_file_list';
import { FileRows } from './receipt_file_rows';
import { ReceiptNewCubit } from './receipt_new_cubit';
import type { ReceiptNewState } from './receipt_new_state';

export const RECEIPT_NEW_HEADING = 'Add a receipt';

export { DISPLAY_NAME_LIMIT, STATUS_ICONS, displayName } from './receipt_file_rows';
export { fileNameOf } from './receipt_file_list';

/** The "PDF Receipt" tab's files, and its add button's handler. */
export class ReceiptNewScreenBodyState extends ReceiptFileList {
  constructor(
    cubit: ReceiptNewCubit,
    private readonly pickFiles: FilePicker,
    redraw: () => void,
  ) {
    // The base class keeps the files and sets the upload timers; this class adds no more than the
    // source of the files. The redraw callback is needed because the list changes in place, which
    // React does not notice.
    super(cubit, redraw);
  }

  /** "Add Receipt": pick files, list the new ones, upload them 1, 2, 3 ... seconds from now. */
  async addReceipt(): Promise<void> {
    const picked = await this.pickFiles();
    // Null is a cancelled chooser: the list stays as it is and no redraw is asked for. A picker
    // that fails rejects one line earlier, so that too leaves the list untouched.
    if (picked === null) return;
    this.add(picked);
  }
}

/** The "receiptNew" route: pick receipt files and watch each one upload. */
export function ReceiptNewScreen(): ReactElement {
  // The service is looked up when the provider creates the cubit, so a ReceiptService must be
  // registered above this screen.
  const registry = useRegistry();
  return (
    <CubitProvider
      type={ReceiptNewCubit}
      create={() => new ReceiptNewCubit(registry.get(ReceiptService))}
    >
      <ReceiptNewScreenBody />
    </CubitProvider>
  );
}

interface TabRoute {
  readonly key: 'pdf' | 'image';
  readonly title: string;
}

/**
 * The order is that of the tabs, and index 0 is the one the screen opens on. The array is
 * constant, so the pager sees the same routes at every render.
 */
const TAB_ROUTES: TabRoute[] = [
  { key: 'pdf', title: 'PDF Receipt' },
  { key: 'image', title: 'Image Receipt' },
];

/**
 * Both props have defaults in use on the device; tests pass a picker and a photo source instead.
 * The uploader is left out of the image props because the body supplies it from its own cubit.
 */
export function ReceiptNewScreenBody(props: {
  pickFiles?: FilePicker;
  image?: Omit<ImageReceiptPanelProps, 'uploader'>;
}): ReactElement {
  const { pickFiles = platformPickFiles, image } = props;
  const theme = useTheme();
  const cubit = useCubitLookup(ReceiptNewCubit);
  // The number is never read. Raising it makes React render again after the list has changed in
  // place.
  const [, setVersion] = useState(0);
  // The initialiser runs once per mount, so the listed files survive redraws. It also means that
  // the first cubit and picker stay in use: a different pickFiles prop on a later render has no
  // effect.
  const [body] = useState(
    () => new ReceiptNewScreenBodyState(cubit, pickFiles, () => setVersion((v) => v + 1)),
  );
  // This closes the loop: progress and results published by the cubit reach the list, which finds
  // the entry by file name.
  useCubitState<ReceiptNewState>(cubit, (state) => body.onState(state));
  const [index, setIndex] = useState(0);

  // The body object stays the same while its contents change, so wrapping the PDF panel in a memo
  // would leave old rows on show. The image props are spread last, so an onRecovered among them
  // would replace the jump to the image tab given here.
  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }): ReactElement =>
    route.key === 'pdf' ? (
      <DocumentPickerPanel body={body} theme={theme} />
    ) : (
      <ImageReceiptPanel
        uploader={cubit.receiptService}
        // Photos from before the app was closed are listed there: the tab opens on them.
        onRecovered={() => setIndex(TAB_ROUTES.findIndex((tab) => tab.key === 'image'))}
        {...image}
      />
    );

  return (
    <View role="main" style={styles.main}>
      <ScreenHeading text={RECEIPT_NEW_HEADING} />
      <TabView
        navigationState={{ index, routes: TAB_ROUTES }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        renderTabBar={(tabBar) => (
          <FolderTabBar
            navigationState={tabBar.navigationState}
            jumpTo={tabBar.jumpTo}
            theme={theme}
          />
        )}
        initialLayout={{ width: Dimensions.get('window').width }}
      />
    </View>
  );
}

/** A fixed bar of two tabs; the selected one is drawn as a folder tab. */
function FolderTabBar(props: {
  navigationState: NavigationState<TabRoute>;
  jumpTo: (key: string) => void;
  theme: ThemeData;
}): ReactElement {
  const { navigationState, jumpTo, theme } = props;
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {navigationState.routes.map((route, i) => {
        // The pager's index decides which tab is selected, so a swipe and a press mark the tab in
        // the same way. The state is also given to screen readers, who cannot see the border.
        const selected = i === navigationState.index;
        return (
          <Pressable
            key={route.key}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => jumpTo(route.key)}
            style={[
              styles.tab,
              selected && [styles.folderTab, { borderColor: theme.colors.primary }],
            ]}
          >
            <Text style={[styles.tabText, { color: theme.colors.primary }]}>{route.title}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The "PDF Receipt" page: the files listed so far, and the add button at the bottom. */
function DocumentPickerPanel(props: {
  body: ReceiptNewScreenBodyState;
  theme: ThemeData;
}): ReactElement {
  // The panel keeps no state of its own. It reads the rows and hasPending from the list at each
  // render, so the busy indicator goes with the redraw that follows the last answer.
  const { body, theme } = props;
  const primary = theme.colors.primary;
  return (
    <View style={styles.panel}>
      <FileRows list={body} theme={theme} />
      <View style={styles.buttonStrip}>
        {/* Always enabled: a second pick may start while the first one's uploads are pending. */}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add Receipt"
          onPress={() => unawaited(body.addReceipt())}
          style={styles.addButton}
        >
          <MaterialGlyph name="receipt-long" size={24} color={primary} />
          <Text style={[styles.addText, { color: primary }]}>Add Receipt</Text>
          {body.hasPending ? (
            <ActivityIndicator
              testID="upload-busy"
              accessibilityLabel="uploads pending"
              size={18}
              color={primary}
              style={styles.busy}
            />
          ) : null}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The folder tab has borders on three sides and none below, so it opens onto its page. Tabs and
 * button are at least 48 high to be easy to touch, and the button strip has a fixed height, so it
 * does not shift when the busy indicator comes and goes.
 */
const styles = StyleSheet.create({
  main: { flex: 1 },
  tabBar: { flexDirection: 'row', paddingHorizontal: 8, paddingTop: 6 },
  tab: {
    flex: 1,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  folderTab: { borderTopWidth: 2, borderLeftWidth: 2, borderRightWidth: 2 },
  tabText: { fontSize: 16, fontWeight: '500' },
  panel: { flex: 1 },
  buttonStrip: { height: 100, alignItems: 'center', justifyContent: 'center' },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  addText: { marginLeft: 8, fontSize: 16, fontWeight: '500' },
  busy: { marginLeft: 8 },
});
