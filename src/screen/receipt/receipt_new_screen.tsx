import type { ReactElement } from 'react';
import { useState } from 'react';
import { ActivityIndicator, Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationState, SceneRendererProps } from 'react-native-tab-view';
import { TabView } from 'react-native-tab-view';

import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { unawaited } from '../../platform/error_scope';
import type { FilePicker, PickedFile } from '../../platform/file_picker';
import { pickFiles as platformPickFiles } from '../../platform/file_picker';
import { useRegistry } from '../../platform/registry';
import { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import { ReceiptService } from '../../service/receipt/service';
import type { ThemeData } from '../../theme';
import { stateColorsOf, useTheme } from '../../theme';
import type { MaterialGlyphName } from '../../widgets/icons/glyphs';
import { MaterialGlyph } from '../../widgets/icons/icons';
import { ScreenHeading } from '../../widgets/screen_heading';
import { ReceiptNewCubit } from './receipt_new_cubit';
import type { ReceiptNewState } from './receipt_new_state';
import { FileWithStatus, ReceiptUploaded, ReceiptUploadProgress } from './receipt_new_state';

export const RECEIPT_NEW_HEADING = 'Add a receipt';

/** Names up to this many UTF-16 code units are shown whole. */
export const DISPLAY_NAME_LIMIT = 36;
const NAME_EDGE = 16;

/** A long name keeps its first and last 16 code units around "....", 36 in all. */
export function displayName(name: string): string {
  if (name.length <= DISPLAY_NAME_LIMIT) return name;
  return `${name.slice(0, NAME_EDGE)}....${name.slice(-NAME_EDGE)}`;
}

/** The text after the last "/", or the whole path when it has none. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export const STATUS_ICONS: Record<
  FileUploadStatus,
  { readonly icon: MaterialGlyphName; readonly color: string; readonly label: string }
> = {
  newfile: { icon: 'upload-file', color: '#607D8B', label: 'pending to upload' },
  ok: { icon: 'check-box', color: '#4CAF50', label: 'upload ok' },
  dulpicate: { icon: 'check-box', color: '#FFEB3B', label: 'duplicated receipt' },
  error: { icon: 'sms-failed', color: '#F44336', label: 'upload failed' },
};

const SECOND = 1000;

/**
 * The screen's own data: every file listed during this visit, by name, in the order listed.
 * Entries are never removed, so a name cannot be listed (or uploaded) twice in one visit.
 */
export class ReceiptNewScreenBodyState {
  readonly files = new Map<string, FileWithStatus>();
  /** How far each upload being sent has got, in whole percent; gone once its answer is in. */
  readonly progress = new Map<string, number>();

  constructor(
    readonly cubit: ReceiptNewCubit,
    private readonly pickFiles: FilePicker,
    private readonly redraw: () => void,
  ) {}

  get hasPending(): boolean {
    for (const file of this.files.values()) {
      if (file.status === FileUploadStatus.newfile) return true;
    }
    return false;
  }

  /** The listener: an upload's result goes into its own entry, whatever order answers come in. */
  onState(state: ReceiptNewState): void {
    if (state instanceof ReceiptUploadProgress) {
      if (this.files.get(state.fileName)?.status === FileUploadStatus.newfile) {
        this.progress.set(state.fileName, state.percent);
      }
      return;
    }
    if (!(state instanceof ReceiptUploaded)) return;
    this.progress.delete(state.fileName);
    const file = this.files.get(state.fileName);
    if (file) {
      file.status = state.status;
      file.reason = state.status === FileUploadStatus.error ? state.reason : undefined;
    }
  }

  /** "Add Receipt": pick files, list the new ones, upload them 1, 2, 3 ... seconds from now. */
  async addReceipt(): Promise<void> {
    const picked = await this.pickFiles();
    if (picked === null) return;
    const fresh = this.newEntries(picked);
    let delay = 1;
    for (const [name, { file, size }] of fresh) {
      this.files.set(name, file);
      const refusal = this.cubit.refusalOf(size);
      if (refusal !== undefined) {
        // Refused before a byte is sent: the service would refuse it after the whole file.
        file.status = FileUploadStatus.error;
        file.reason = refusal;
        continue;
      }
      // Spread out so that one pick of many files does not start every upload at once.
      setTimeout(() => unawaited(this.cubit.uploadFile(name, file)), delay * SECOND);
      delay += 1;
    }
    this.redraw();
  }

  /**
   * Names not listed yet, in the order they first occur; a name picked twice in one go takes the
   * path of its last file. Files without a path cannot be uploaded and are skipped.
   */
  private newEntries(
    picked: readonly PickedFile[],
  ): Map<string, { file: FileWithStatus; size: number | undefined }> {
    const fresh = new Map<string, { file: FileWithStatus; size: number | undefined }>();
    for (const file of picked) {
      if (file.path === undefined) continue;
      const name = file.name === '' ? fileNameOf(file.path) : file.name;
      if (this.files.has(name)) continue;
      fresh.set(name, {
        file: new FileWithStatus(file.path, FileUploadStatus.newfile),
        size: file.size,
      });
    }
    return fresh;
  }
}

/** The "receiptNew" route: pick receipt files and watch each one upload. */
export function ReceiptNewScreen(): ReactElement {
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

const TAB_ROUTES: TabRoute[] = [
  { key: 'pdf', title: 'PDF Receipt' },
  { key: 'image', title: 'Image Receipt' },
];

export function ReceiptNewScreenBody(props: { pickFiles?: FilePicker }): ReactElement {
  const { pickFiles = platformPickFiles } = props;
  const theme = useTheme();
  const cubit = useCubitLookup(ReceiptNewCubit);
  const [, setVersion] = useState(0);
  const [body] = useState(
    () => new ReceiptNewScreenBodyState(cubit, pickFiles, () => setVersion((v) => v + 1)),
  );
  useCubitState<ReceiptNewState>(cubit, (state) => body.onState(state));
  const [index, setIndex] = useState(0);

  const renderScene = ({ route }: SceneRendererProps & { route: TabRoute }): ReactElement =>
    route.key === 'pdf' ? (
      <DocumentPickerPanel body={body} theme={theme} />
    ) : (
      <View style={styles.imagePage}>
        <Text style={{ color: theme.colors.primary }}>Image</Text>
      </View>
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

/** A thin bar under a file's row, filled by the share of the file sent so far. */
function UploadProgressBar(props: { percent: number; color: string }): ReactElement {
  const { percent, color } = props;
  return (
    <View
      testID="upload-progress"
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`uploading ${percent}%`}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      style={styles.progressTrack}
    >
      <View style={[styles.progressFill, { width: `${percent}%`, backgroundColor: color }]} />
    </View>
  );
}

/** The "PDF Receipt" page: the files listed so far, and the add button at the bottom. */
function DocumentPickerPanel(props: {
  body: ReceiptNewScreenBodyState;
  theme: ThemeData;
}): ReactElement {
  const { body, theme } = props;
  const primary = theme.colors.primary;
  return (
    <View style={styles.panel}>
      <View style={styles.fileList}>
        {[...body.files].map(([name, file]) => {
          const status = STATUS_ICONS[file.status];
          const percent = body.progress.get(name);
          return (
            <View key={name} style={styles.fileEntry}>
              <View style={styles.fileRow} testID="file-row">
                <Text style={[styles.fileName, { color: primary }]}>{displayName(name)}</Text>
                <MaterialGlyph
                  name={status.icon}
                  size={22}
                  color={stateColorsOf(theme).uploadStatus?.[file.status] ?? status.color}
                  accessibilityLabel={status.label}
                  accessibilityRole="image"
                  style={styles.statusIcon}
                />
              </View>
              {percent === undefined ? null : (
                <UploadProgressBar percent={percent} color={primary} />
              )}
              {file.reason === undefined ? null : (
                <Text
                  testID="upload-reason"
                  numberOfLines={1}
                  style={[styles.reason, { color: theme.colors.error }]}
                >
                  {file.reason}
                </Text>
              )}
            </View>
          );
        })}
      </View>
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
  imagePage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { flex: 1 },
  // Not a scrolling list; clipped rather than pushing the add button off the page.
  fileList: { flex: 1, overflow: 'hidden', paddingHorizontal: 16, paddingTop: 12 },
  fileEntry: { marginBottom: 10 },
  fileRow: { flexDirection: 'row', alignItems: 'center' },
  progressTrack: {
    height: 3,
    marginTop: 4,
    borderRadius: 1.5,
    overflow: 'hidden',
    backgroundColor: '#ECEFF1',
  },
  progressFill: { height: '100%' },
  fileName: { fontSize: 18 },
  reason: { fontSize: 14, marginTop: 2 },
  statusIcon: { marginLeft: 8 },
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
