import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import type { ThemeData } from '../../theme';
import { stateColorsOf } from '../../theme';
import type { MaterialGlyphName } from '../../widgets/icons/glyphs';
import { MaterialGlyph } from '../../widgets/icons/icons';
import type { ReceiptFileList } from './receipt_file_list';

/** Names up to this many UTF-16 code units are shown whole. */
export const DISPLAY_NAME_LIMIT = 36;
const NAME_EDGE = 16;

/** A long name keeps its first and last 16 code units around "....", 36 in all. */
export function displayName(name: string): string {
  if (name.length <= DISPLAY_NAME_LIMIT) return name;
  return `${name.slice(0, NAME_EDGE)}....${name.slice(-NAME_EDGE)}`;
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

/** The files of one tab, one row each in the order listed, with its state icon and progress. */
export function FileRows(props: { list: ReceiptFileList; theme: ThemeData }): ReactElement {
  const { list, theme } = props;
  const primary = theme.colors.primary;
  return (
    <View style={styles.fileList}>
      {[...list.files].map(([name, file]) => {
        const status = STATUS_ICONS[file.status];
        const percent = list.progress.get(name);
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
            {percent === undefined ? null : <UploadProgressBar percent={percent} color={primary} />}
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
  );
}

const styles = StyleSheet.create({
  // Not a scrolling list; clipped rather than pushing the page's buttons off the page.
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
});
