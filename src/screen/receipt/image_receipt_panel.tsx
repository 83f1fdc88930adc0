import type { ReactElement } from 'react';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CubitProvider, useCubitLookup, useCubitState } from '../../platform/cubit';
import { handleUncaught, unawaited } from '../../platform/error_scope';
import type { PickedFile } from '../../platform/file_picker.types';
import type { PhotoShrinker } from '../../platform/photo_shrinker.types';
import { photoShrinker as platformShrinker } from '../../platform/photo_shrinker';
import type { PhotoSource, SourcePhoto } from '../../platform/photo_source.types';
import { photoSource as platformSource } from '../../platform/photo_source';
import { PhotoUnreadableError } from '../../platform/photo_size';
import { FileUploadStatus } from '../../service/receipt/model/file_upload_status';
import { PhotoUploader } from '../../service/receipt/photo_upload';
import type { ThemeData } from '../../theme';
import { useTheme } from '../../theme';
import type { MaterialGlyphName } from '../../widgets/icons/glyphs';
import { MaterialGlyph } from '../../widgets/icons/icons';
import { ImageReceiptCubit } from './image_receipt_cubit';
import { ReceiptFileList, fileNameOf } from './receipt_file_list';
import type { ReceiptUploader } from './receipt_new_cubit';
import { FileRows } from './receipt_file_rows';
import type { ReceiptNewState } from './receipt_new_state';
import { FileWithStatus } from './receipt_new_state';

/** Shown for a photo that came back from the camera or the picker but could not be read. */
export const NOT_RECOVERED_REASON = 'the photo could not be read back after Tillvo was closed';

export const CAMERA_OFF_TEXT =
  'The camera is off for Tillvo. Turn it on in the app settings to photograph a receipt.';

const two = (n: number): string => String(n).padStart(2, '0');

/** `receipt-YYYYMMDD-HHMMSS.jpg` for a photo taken at `at`, in the phone's own time zone. */
export function takenPhotoName(at: Date, suffix = 1): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `receipt-${date}-${time}${suffix > 1 ? `-${suffix}` : ''}.jpg`;
}

/** A chosen photo keeps its own name, with the extension of what is sent: `.jpg`. */
export function chosenPhotoName(name: string): string {
  const dot = name.lastIndexOf('.');
  // A leading dot starts a name, not an extension.
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/**
 * The "Image Receipt" tab's data: its photos, listed and uploaded as the "PDF Receipt" tab lists
 * and uploads its files, and whether the camera has been refused.
 */
export class ImageReceiptPanelState extends ReceiptFileList {
  /** The user has refused the camera: the page says so and offers the app's settings. */
  cameraOff = false;

  constructor(
    private readonly photoCubit: ImageReceiptCubit,
    private readonly source: PhotoSource,
    private readonly now: () => Date,
    redraw: () => void,
  ) {
    super(photoCubit, redraw);
  }

  protected override listed(name: string, file: FileWithStatus): void {
    this.photoCubit.prepare(file.path, name);
  }

  /** "Take photo": one photo from the camera, named by the moment it was taken. */
  async takePhoto(): Promise<void> {
    const outcome = await this.source.takePhoto();
    if (outcome.kind === 'cancelled') return;
    if (outcome.kind === 'denied') {
      this.cameraOff = true;
      this.redraw();
      return;
    }
    // Allowed again in the settings since the refusal.
    this.cameraOff = false;
    this.add([{ name: this.freeTakenName(this.now()), path: outcome.photo.uri }]);
  }

  /** "Choose photos": any number from the library, each under its own name. */
  async choosePhotos(): Promise<void> {
    const chosen = await this.source.choosePhotos();
    if (chosen === null) return;
    this.add(chosen.map(chosenPhoto));
  }

  openSettings(): Promise<void> {
    return this.source.openSettings();
  }

  /**
   * A photo taken or chosen while the system had closed the app is listed and uploaded as if
   * it had come back at once; resolves to whether anything came back. One that came back but
   * cannot be read is listed as failed, and its reason goes on to the error scope.
   */
  async recoverPhotos(): Promise<boolean> {
    const recovered = await this.source.recoverPhotos();
    if (recovered === null) return false;
    if (recovered.kind === 'taken') {
      const name = this.freeTakenName(recovered.takenAt ?? this.now());
      this.add([{ name, path: recovered.photo.uri }]);
    } else if (recovered.kind === 'chosen') {
      this.add(recovered.photos.map(chosenPhoto));
    } else {
      const failed = new FileWithStatus('', FileUploadStatus.error);
      failed.reason = NOT_RECOVERED_REASON;
      this.files.set(this.freeTakenName(this.now()), failed);
      this.redraw();
      handleUncaught(
        new PhotoUnreadableError('recovered after Tillvo was closed', recovered.reason),
      );
    }
    return true;
  }

  /** Two photos taken within one second are both listed: the later one gets a counter. */
  private freeTakenName(at: Date): string {
    let suffix = 1;
    while (this.files.has(takenPhotoName(at, suffix))) suffix += 1;
    return takenPhotoName(at, suffix);
  }
}

const chosenPhoto = (photo: SourcePhoto): PickedFile => ({
  name: chosenPhotoName(photo.name === '' ? fileNameOf(photo.uri) : photo.name),
  path: photo.uri,
});

export interface ImageReceiptDependencies {
  readonly source?: PhotoSource;
  readonly now?: () => Date;
  /** Called when photos from before the app was closed have been listed, to show this tab. */
  readonly onRecovered?: () => void;
}

export interface ImageReceiptPanelProps extends ImageReceiptDependencies {
  readonly shrinker?: PhotoShrinker;
  /** Where the scaled photos go: the receipt service that the "PDF Receipt" tab sends to. */
  readonly uploader: ReceiptUploader;
}

/** The "Image Receipt" page, with its own holder over the app's receipt service. */
export function ImageReceiptPanel(props: ImageReceiptPanelProps): ReactElement {
  const { shrinker = platformShrinker, uploader, ...dependencies } = props;
  const create = (): ImageReceiptCubit =>
    new ImageReceiptCubit(new PhotoUploader(uploader, shrinker));
  return (
    <CubitProvider type={ImageReceiptCubit} create={create}>
      <ImageReceiptPanelBody {...dependencies} />
    </CubitProvider>
  );
}

export function ImageReceiptPanelBody(props: ImageReceiptDependencies): ReactElement {
  const { source = platformSource, now = () => new Date(), onRecovered } = props;
  const theme = useTheme();
  const cubit = useCubitLookup(ImageReceiptCubit);
  const [, setVersion] = useState(0);
  const [panel] = useState(
    () => new ImageReceiptPanelState(cubit, source, now, () => setVersion((v) => v + 1)),
  );
  useCubitState<ReceiptNewState>(cubit, (state) => panel.onState(state));
  const recoveredListener = useRef(onRecovered);
  recoveredListener.current = onRecovered;
  useEffect(() => {
    // Asked once the page is there to list them; the picker's module keeps them until asked.
    unawaited(
      panel.recoverPhotos().then((listed) => {
        if (listed) recoveredListener.current?.();
      }),
    );
  }, [panel]);
  const primary = theme.colors.primary;
  return (
    <View style={styles.page}>
      <View style={styles.actions}>
        <PhotoAction
          icon="photo-camera"
          label="Take photo"
          theme={theme}
          onPress={() => unawaited(panel.takePhoto())}
        />
        <PhotoAction
          icon="photo-library"
          label="Choose photos"
          theme={theme}
          onPress={() => unawaited(panel.choosePhotos())}
        />
        {/* A slot of its own, so that the buttons do not move when it comes and goes. */}
        <View style={styles.busySlot}>
          {panel.hasPending ? (
            <ActivityIndicator
              testID="upload-busy"
              accessibilityLabel="uploads pending"
              size={18}
              color={primary}
            />
          ) : null}
        </View>
      </View>
      {panel.cameraOff ? (
        <View style={styles.cameraOff} accessibilityLiveRegion="polite">
          <Text style={[styles.cameraOffText, { color: primary }]}>{CAMERA_OFF_TEXT}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => unawaited(panel.openSettings())}
            style={styles.settingsButton}
          >
            <Text style={[styles.actionText, { color: primary }]}>Open settings</Text>
          </Pressable>
        </View>
      ) : null}
      <FileRows list={panel} theme={theme} />
    </View>
  );
}

function PhotoAction(props: {
  icon: MaterialGlyphName;
  label: string;
  theme: ThemeData;
  onPress: () => void;
}): ReactElement {
  const { icon, label, theme, onPress } = props;
  const primary = theme.colors.primary;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.action, { borderColor: primary }]}
    >
      <MaterialGlyph name={icon} size={24} color={primary} />
      <Text style={[styles.actionText, { color: primary }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingTop: 16,
  },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 14,
    borderWidth: 1.5,
    borderRadius: 24,
  },
  busySlot: { width: 18 },
  actionText: { marginLeft: 8, fontSize: 16, fontWeight: '500' },
  cameraOff: { marginHorizontal: 16, marginTop: 16, alignItems: 'flex-start' },
  cameraOffText: { fontSize: 15, lineHeight: 21 },
  settingsButton: { minHeight: 48, justifyContent: 'center', marginLeft: -8 },
});
