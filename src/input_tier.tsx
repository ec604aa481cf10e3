/*
 * Runs the page of an open visit: the user takes a photo, enters a tier, uploads both and then
 * closes the visit. _NavHomeState holds the page's data and its actions; the function components
 * at the end read its fields and call its handlers, and setState redraws them. Pictures from the
 * gallery, the camera or a pending pick all pass through copyToSupport, and the resulting path in
 * photoFile is what upload opens. A confirmed visit-out first awaits runningUpload, then takes the
 * position and sends. getPref has to fill in the user and visit first, since both requests carry
 * them.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { platform } from './platform/registry';
import {
  CameraError,
  PictureUnreadable,
  type CameraController,
  type CameraDescription,
} from './platform/types';
import { AppLoaders } from './utils/app_loaders';
import { config } from './services/config';
import { CodeLoadError } from './logic/code_loading';
import { coordinateText } from './logic/coordinates';
import { CustomButton } from './utils/custom_button';
import { CustomDialog } from './utils/custom_dialog';
import { CustomTextField } from './utils/custom_textfield';
import { CustomTheme, Palette, themedText } from './utils/custom_theme';
import { AppIcon } from './widgets/icons';
import { logLine } from './services/log';
import { Overlay } from './widgets/overlay';
import { PrefKey, PreferenceStore } from './services/preferences';
import { errorText, isAccepted, messageOf } from './services/reply';
import { sendVisitOut } from './services/visit_service';
import { bouncingScroll, usePageSize, type PageLayout } from './pages/scale_frame';
import { ScreenFrame } from './pages/screen_frame';
import type { PageProps } from './utils/routes';
import { ScreenState, useScreenState } from './pages/screen_state';
import { getFileExtension, getFilename } from './utils/setting';
import { useBlockSystemBack } from './pages/system_back';
import { TextHolder } from './widgets/text_holder';
import { TopBar } from './widgets/top_bar';
import { withinTime } from './logic/time_limit';
import { photoTimeText, visitTimeTexts } from './logic/time_text';
import { saveTier, type TierSender, updateTier } from './services/tier_service';
import { sentPercent, type UploadProgress } from './services/upload_request_xhr';
import { Pressable } from './widgets/pressable';

/** Gallery pictures are compressed to this JPEG quality. */
export const GALLERY_QUALITY = 0.5;
/** A camera that has not started by then counts as failed, so the view never stays on "Loading...". */
export const CAMERA_START_MS = 15_000;
export const NO_PHOTO_MESSAGE = 'Harap mengambil foto terlebih dahulu';
export const NO_TIER_MESSAGE = 'Harap mengisi tier terlebih dahulu';
/**
 * Shown when a reply arrived but did not count as an answer; errors thrown on the way show their
 * own text instead.
 */
export const UPLOAD_REFUSED_MESSAGE = 'Data gagal disimpan';
export const PICTURE_UNREADABLE_MESSAGE = 'Foto tidak dapat dibaca, silakan pilih foto lain';
/** Added to a failed upload's message when a VISIT OUT waited for it. */
export const VISIT_OUT_HELD_MESSAGE = 'Visit out dibatalkan, kunjungan masih terbuka';

/** One sentence after another, whether or not the first ends in a full stop. */
function followedBy(text: string, sentence: string): string {
  // Strips all trailing full stops and blanks before adding its own, so "Disk full" and "Disk
  // full. " both become "Disk full. " plus the sentence.
  return `${text.replace(/[.\s]+$/, '')}. ${sentence}`;
}

/** A gallery or camera whose code did not arrive must not look like a button that does nothing. */
function showIfCodeMissing(error: unknown): void {
  // Other errors pass without a toast; the callers have already logged them.
  if (error instanceof CodeLoadError) AppLoaders.showToastError(error.message);
}

function cameraErrorText(error: unknown): string {
  // Puts the code in front, as in "Camera error CameraTimeout: The camera did not start within 15
  // s". Other errors go through the general wording.
  if (error instanceof CameraError) return `Camera error ${error.code}: ${error.message}`;
  return errorText(error);
}

/**
 * Keeps two separate busy flags: isUploading replaces only the save button, while isLoading covers
 * the whole page during a visit-out. That is why a visit-out can be confirmed while an upload is
 * running.
 */
class _NavHomeState extends ScreenState {
  userId = '';
  visitId = '';
  customerName = '';
  readonly tierController = new TextHolder();
  /**
   * Empty means no photo yet. Once set it is only ever replaced by another path, never emptied.
   */
  photoFile = '';
  cameraOpen = false;
  cameras: CameraDescription[] | null = null;
  /**
   * Also serves as a token: after an await, a controller that is no longer the one stored here has
   * been superseded or released.
   */
  cameraController: CameraController | null = null;
  /** The camera could not start: the camera view offers the way back to the photo area. */
  cameraFailed = false;
  isUploading = false;
  /** How much of the running upload has gone, for the busy view. */
  uploadProgress: UploadProgress | null = null;
  /**
   * Chooses between SAVE and UPDATE DATA. It lives only in this state, so a newly opened page
   * starts with SAVE again.
   */
  isNew = true;
  isLoading = false;
  /**
   * These defaults are not sent: a failed position request returns before the visit-out is built.
   */
  latitudeOut = '0';
  longitudeOut = '0';
  chooserOpen = false;
  visitOutDialogOpen = false;
  /** A gallery pick or camera start is under way; a second tap waits for it. */
  /** The upload on its way; settles with whether the service answered it, once shown. */
  private runningUpload: Promise<boolean> | null = null;
  /** A confirmed VISIT OUT waits for the running upload; its failure then says so too. */
  private visitOutWaiting = false;
  /**
   * Shared by GALLERY and CAMERA, so neither can start while the other is still being answered.
   * Both handlers clear it in finally, otherwise one failure would disable the two buttons for
   * good.
   */
  private isChoosing = false;
  private isCapturing = false;
  private stopListening: (() => void) | null = null;

  override initState(): void {
    // Registered before any asynchronous work begins, so a camera opened later is released however
    // the page is left.
    this.onDispose(() => void this.releaseCamera());
    void this.getPref();
  }

  async getPref(): Promise<void> {
    try {
      const store = await PreferenceStore.getInstance();
      // Nothing drawn depends on these, so no redraw.
      this.userId = store.getString(PrefKey.idUser) ?? '';
      this.visitId = store.getString(PrefKey.visitId) ?? '';
      this.customerName = store.getString(PrefKey.customerName) ?? '';
    } catch (error) {
      logLine(`Preferences unavailable: ${errorText(error)}`);
    }
    // Outside the try, so a pending picture is still taken up when the preferences could not be
    // read.
    void this.takeUpPendingPicture();
  }

  /** A gallery pick the system answered after it had ended the app becomes the photo. */
  private async takeUpPendingPicture(): Promise<void> {
    try {
      const picked = await platform().imagePicker.pendingPicture();
      // Null means that no pick was left over, and photoFile stays as it is.
      if (picked === null) return;
      // Treated like a fresh pick: copied under the current time, and shown only once the copy
      // exists. A failure goes to the log alone.
      const path = await this.copyToSupport(picked);
      this.setState(() => (this.photoFile = path));
    } catch (error) {
      logLine(`Pending gallery picture not taken: ${errorText(error)}`);
    }
  }

  // ---- SAVE / UPDATE DATA -------------------------------------------------------------

  onSavePressed(): void {
    // The photo is checked before the tier, and each check returns, so the user sees one message
    // at a time.
    if (this.photoFile === '') return AppLoaders.showToastError(NO_PHOTO_MESSAGE);
    // Counts characters without trimming, so a single blank is accepted as a tier.
    if (this.tierController.text.length === 0) return AppLoaders.showToastError(NO_TIER_MESSAGE);
    void this.saveData();
  }

  onUpdatePressed(): void {
    // No photo check is needed: this button appears only after an upload, which required a photo,
    // and photoFile is never emptied again.
    if (this.tierController.text.length === 0) return AppLoaders.showToastError(NO_TIER_MESSAGE);
    void this.updateData();
  }

  saveData(): Promise<void> {
    // Saving and updating differ only in the sender passed on; guard, progress, pauses and
    // messages are common to both.
    return this.upload(saveTier);
  }

  updateData(): Promise<void> {
    return this.upload(updateTier);
  }

  /**
   * Every outcome leaves the screen on UPDATE DATA: a save sets isNew false whatever its
   * outcome, and an update can only run once it is false already.
   */
  private async upload(send: TierSender): Promise<void> {
    // isUploading stays true through the pause after the reply as well, so a second upload cannot
    // begin until the first outcome is on screen.
    if (this.isUploading) return;
    let settle: (answered: boolean) => void = () => undefined;
    // The executor runs at once, so settle is the real resolver from here on. The promise is
    // stored before the first await, so a visit-out confirmed right after the press already finds
    // it.
    this.runningUpload = new Promise((resolve) => (settle = resolve));
    this.setState(() => {
      this.isUploading = true;
      this.uploadProgress = null;
    });
    // Returns the function that shows the outcome; it is built when the result is known and runs
    // after the pause.
    const done = (outcome: { answered: true; message: string } | { failure: string }) => () => {
      this.setState(() => {
        this.isUploading = false;
        this.uploadProgress = null;
        this.isNew = false;
      });
      if ('answered' in outcome) AppLoaders.showToastSuccess(outcome.message);
      else if (this.visitOutWaiting) {
        // Reads visitOutWaiting before the promise settles, while the waiting visit-out still has
        // it set. One toast then covers both the failed upload and the visit that stays open.
        AppLoaders.showToastError(followedBy(outcome.failure, VISIT_OUT_HELD_MESSAGE));
      } else AppLoaders.showToastError(outcome.failure);
      // Cleared before settling, so the visit-out that resumes finds no upload running. The toast
      // has been raised by then, which keeps the upload's outcome ahead of the visit-out's.
      this.runningUpload = null;
      settle('answered' in outcome);
    };
    try {
      // The file is opened anew for each upload. If it has disappeared, this throws before a
      // request is made and the outcome is an ordinary failure.
      const photo = await platform().files.openForUpload(this.photoFile);
      logLine(`Tier upload: ${photo.name}, ${photo.size} bytes`);
      // The tier is read here, at the moment of sending; what the user types during the upload
      // goes out only with the next one.
      const reply = await send(
        {
          signaccess: this.userId,
          visitId: this.visitId,
          valueTier: this.tierController.text,
          photo,
        },
        (progress) => this.showProgress(progress),
      );
      logLine('Tier upload reply: ', reply);
      // A reply, good or refused, shows after 2000 ms, a thrown error after 1000 ms. Until then
      // the page keeps its busy view.
      this.after(2000, done(reply.answered ? reply : { failure: UPLOAD_REFUSED_MESSAGE }));
    } catch (error) {
      this.after(1000, done({ failure: errorText(error) }));
    }
  }

  /** Redrawn only when the shown percentage changes, not at every event. */
  private showProgress(progress: UploadProgress): void {
    // Null until a first progress is stored, so the first percentage is drawn even when it is 0.
    const shown = this.uploadProgress && sentPercent(this.uploadProgress);
    if (shown === sentPercent(progress)) return;
    this.setState(() => (this.uploadProgress = progress));
  }

  // ---- Photo: source chooser, gallery, camera -----------------------------------------

  openChooser(): void {
    // Keeps the chooser and the camera view from being open together.
    if (this.cameraOpen) return;
    this.setState(() => (this.chooserOpen = true));
  }

  closeChooser(): void {
    this.setState(() => (this.chooserOpen = false));
  }

  async onGalleryPressed(): Promise<void> {
    if (this.isChoosing) return;
    this.isChoosing = true;
    try {
      const path = await this._pickImage();
      if (path === null) return; // cancelled: the chooser stays
      // Photo and chooser change in one redraw, after the copy has finished, so the image never
      // points at a file that is not there yet.
      this.setState(() => {
        this.photoFile = path;
        this.chooserOpen = false;
      });
    } catch (error) {
      logLine(`Gallery picture not taken: ${errorText(error)}`);
      if (error instanceof PictureUnreadable) {
        // The file was chosen and is no picture: said, and back to the screen to pick again.
        this.closeChooser();
        AppLoaders.showToastError(PICTURE_UNREADABLE_MESSAGE);
      } else showIfCodeMissing(error); // the chooser stays for another try
    } finally {
      // Also runs after the early return for a cancelled pick, so the user can try again straight
      // away.
      this.isChoosing = false;
    }
  }

  /** The picked picture copied into the support directory; null when cancelled. */
  async _pickImage(): Promise<string | null> {
    const picked = await platform().imagePicker.pickFromGallery(GALLERY_QUALITY);
    if (picked === null) return null;
    return this.copyToSupport(picked);
  }

  async onCameraPressed(): Promise<void> {
    if (this.isChoosing) return;
    this.isChoosing = true;
    try {
      // Fetched before any state changes: if this throws, the chooser is still open for another
      // try.
      const cameras = await platform().camera.listCameras();
      this.cameras = cameras;
      // Without a camera nothing changes, and the chooser stays open with GALLERY still available.
      if (cameras.length === 0) return;
      this.setState(() => {
        this.cameraOpen = true;
        this.cameraFailed = false;
        this.chooserOpen = false;
      });
      // Takes the first camera listed. The start is not awaited, because it may last up to
      // CAMERA_START_MS and would otherwise keep isChoosing set all that time.
      void this._initCameraController(cameras[0]);
    } catch (error) {
      const code = error instanceof CameraError ? error.code : errorText(error);
      console.log(`Camera list error: ${code} ${errorText(error)}`);
      showIfCodeMissing(error);
    } finally {
      this.isChoosing = false;
    }
  }

  async _initCameraController(camera: CameraDescription): Promise<void> {
    // The controller of an earlier capture is still held at this point; it is let go before
    // another one is created.
    await this.releaseCamera();
    // The page may have closed during the release. A controller created after that would never be
    // released, as the dispose step has already run.
    if (!this.mounted) return;
    const controller = platform().camera.createController(camera);
    // Stored before initialize, because the preview is drawn from this field and the camera starts
    // only once that preview is on screen.
    this.cameraController = controller;
    this.stopListening = controller.addListener(() => this.setState());
    try {
      // Whichever comes first decides: a normal start, a failure of its own, or a CameraTimeout
      // error after 15,000 ms.
      await withinTime(
        controller.initialize(),
        CAMERA_START_MS,
        () =>
          new CameraError(
            'CameraTimeout',
            `The camera did not start within ${CAMERA_START_MS / 1000} s`,
          ),
      );
    } catch (error) {
      if (this.cameraController !== controller) return; // superseded, or the screen has gone
      AppLoaders.showToastError(cameraErrorText(error));
      // Released before the failure is shown, so the cover with the way back appears when the
      // camera is no longer held.
      await this.releaseCamera();
      this.setState(() => (this.cameraFailed = true));
      return;
    }
    // isInitialized belongs to the controller, not to this state, so a redraw is needed to swap
    // "Loading..." for the capture icon.
    this.setState();
  }

  /** The way back from a camera that did not start, so the gallery stays in reach. */
  closeFailedCamera(): void {
    // photoFile is untouched, so a photo taken earlier appears again.
    this.setState(() => {
      this.cameraOpen = false;
      this.cameraFailed = false;
    });
  }

  async _onCapturePressed(): Promise<void> {
    const controller = this.cameraController;
    // Ignores a second press during a capture, and a press while there is no controller or it has
    // not started.
    if (this.isCapturing || !controller?.isInitialized) return;
    this.isCapturing = true;
    try {
      const picture = await controller.takePicture();
      const path = await this.copyToSupport(picture);
      // Reached only when both the picture and its copy succeeded; an error before this leaves the
      // camera view open for another try. The controller is kept until the next camera start or
      // the end of the page.
      this.setState(() => {
        this.photoFile = path;
        this.cameraOpen = false;
      });
    } catch (error) {
      if (this.mounted) AppLoaders.showToastError(errorText(error));
    } finally {
      this.isCapturing = false;
    }
  }

  /** "PHOTO_" + local time + the source's extension, in the support directory. */
  private async copyToSupport(source: string): Promise<string> {
    const time = photoTimeText(new Date());
    const directory = await platform().files.supportDirectory();
    // A .jpg copied on 31 January 2024 at 15:45:02 becomes PHOTO_20240131154502.jpg. Two pictures
    // with the same extension within one second share a path, and the later one overwrites the
    // earlier.
    const path = `${directory}/PHOTO_${time}${getFileExtension(source)}`;
    await platform().files.copy(source, path);
    return path;
  }

  private async releaseCamera(): Promise<void> {
    // The fields are cleared before the await, so a second call in the meantime finds nothing and
    // does not release twice. The listener goes first, so events during the release cause no
    // redraw.
    const controller = this.cameraController;
    this.cameraController = null;
    this.stopListening?.();
    this.stopListening = null;
    await controller?.release();
  }

  /**
   * Draws the preview at the bottom with one of three things above it: the capture icon once the
   * camera runs, "Loading..." while it starts, or the button back after a failure. The last two
   * sit on an opaque-coloured cover over the preview.
   */
  _cameraPreviewWidget(page: PageLayout) {
    const controller = this.cameraController;
    const ready = controller?.isInitialized === true;
    return (
      <View style={{ width: page.width, height: page.height * 0.6 }} testID="camera-view">
        {/* Mounted from the start: the camera only starts once its view is on screen. */}
        {controller && <controller.Preview style={StyleSheet.absoluteFill} />}
        {ready ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Capture"
            onPress={() => void this._onCapturePressed()}
            style={styles.captureIcon}
          >
            <AppIcon name="camera-alt" size={page.width * 0.2} color="#FFFFFF" />
          </Pressable>
        ) : (
          <View
            style={[
              StyleSheet.absoluteFill,
              styles.cameraCover,
              { backgroundColor: CustomTheme.theme.backgroundColor },
            ]}
          >
            {this.cameraFailed ? (
              <CustomButton
                text="Back to photo"
                color={CustomTheme.theme.primaryColor}
                textStyle={buttonText(CustomTheme.theme.backgroundColor)}
                onPressed={() => this.closeFailedCamera()}
              />
            ) : (
              <Text style={themedText({ color: '#FFFFFF', fontSize: 24, fontWeight: '900' })}>
                Loading...
              </Text>
            )}
          </View>
        )}
      </View>
    );
  }

  // ---- Visit-out ----------------------------------------------------------------------

  onVisitOutPressed(): void {
    // Only a visit-out already in progress blocks this. A running upload does not, since
    // getLocation waits for it after the confirmation.
    if (this.isLoading) return;
    this.setState(() => (this.visitOutDialogOpen = true));
  }

  closeVisitOutDialog(): void {
    this.setState(() => (this.visitOutDialogOpen = false));
  }

  onVisitOutConfirmed(): void {
    // Closed before the checks, so a missing photo or tier is reported on the page itself and not
    // behind the question.
    this.closeVisitOutDialog();
    if (this.photoFile === '') return AppLoaders.showToastError(NO_PHOTO_MESSAGE);
    if (this.tierController.text.length === 0) return AppLoaders.showToastError(NO_TIER_MESSAGE);
    void this.getLocation();
  }

  async getLocation(): Promise<void> {
    if (this.isLoading) return;
    // Set before the wait for the upload, so the busy view covers that wait too and a second
    // confirmation is turned away above.
    this.setState(() => (this.isLoading = true));
    // A visit closed under a running upload would have its tier refused: the visit-out
    // waits for the upload's outcome, and stays open when the tier did not get through.
    if (this.runningUpload) {
      this.visitOutWaiting = true;
      // This promise only ever resolves, with false for a refused or failed upload, so no try is
      // needed around it.
      const answered = await this.runningUpload;
      this.visitOutWaiting = false;
      // The upload has already shown a toast that mentions the held visit, so only the busy view
      // has to end here.
      if (!answered) {
        this.setState(() => (this.isLoading = false));
        return;
      }
    }
    try {
      const fix = await platform().location.getCurrentPosition(config().locationTimeoutMs);
      // Coordinates travel as text that keeps a decimal part: 107 becomes "107.0".
      this.latitudeOut = coordinateText(fix.latitude);
      this.longitudeOut = coordinateText(fix.longitude);
    } catch (error) {
      // No fix, nothing sent: the salesman sees why and presses VISIT OUT again.
      this.setState(() => (this.isLoading = false));
      AppLoaders.showToastError(errorText(error));
      return;
    }
    void this.visitOutSendData(this.latitudeOut, this.longitudeOut);
  }

  async visitOutSendData(latitude: string, longitude: string): Promise<void> {
    // Taken after the upload has finished and the position is known, so it is the time of sending
    // rather than of the press.
    const time = visitTimeTexts(new Date());
    const values = {
      signaccess: this.userId,
      visit_id: this.visitId,
      time_visit_out: time.dateTime,
      lat_out: latitude,
      long_out: longitude,
      remarks_out: '-',
    };
    try {
      const reply = await sendVisitOut(values);
      logLine('Visit out reply: ', reply);
      // A refusal is shown at once and leaves the stored visit open, so VISIT OUT can be pressed
      // again.
      if (!isAccepted(reply)) {
        this.setState(() => (this.isLoading = false));
        AppLoaders.showToastError(messageOf(reply));
        return;
      }
      const store = await PreferenceStore.getInstance();
      // Stored at once, not after the pause: the service has closed the visit, and an app
      // killed during the pause must not reopen on it. Only this visit: another tab may
      // have opened the next one meanwhile.
      if (store.getString(PrefKey.visitId) === this.visitId) store.setBool(PrefKey.visitIn, false);
      // The busy view stays up during this second, so nothing on the page can be pressed between
      // the accepted reply and the move to Home.
      this.after(1000, () => {
        this.setState(() => (this.isLoading = false));
        AppLoaders.showToastSuccess(messageOf(reply));
        AppLoaders.pushRemoveUntil(this.context, 'Home');
      });
    } catch (error) {
      // Shows the error after the same pause but stays on the page, where the visit-out can be
      // confirmed again.
      this.after(1000, () => {
        this.setState(() => (this.isLoading = false));
        AppLoaders.showToastError(errorText(error));
      });
    }
  }
}

function buttonText(color: string) {
  // Size, weight and colour come after the spread, so they override those of the theme's label
  // style.
  return themedText({ ...CustomTheme.theme.labelLarge, fontSize: 18, fontWeight: '700', color });
}

function PhotoArea({ state, page }: { state: _NavHomeState; page: PageLayout }) {
  const theme = CustomTheme.theme;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Photo"
      testID="photo-area"
      onPress={() => state.openChooser()}
      style={[
        styles.photoArea,
        { width: page.width * 0.9, height: page.height * 0.5, backgroundColor: theme.primaryColor },
      ]}
    >
      {state.photoFile !== '' ? (
        <Image
          testID="photo"
          accessibilityLabel={getFilename(state.photoFile)}
          source={{ uri: platform().files.displayUri(state.photoFile) }}
          style={styles.photo}
          resizeMode="contain"
        />
      ) : (
        <AppIcon name="camera-alt" size={page.width / 2} color="#FFFFFF" />
      )}
    </Pressable>
  );
}

function ActionButton({ state }: { state: _NavHomeState }) {
  const theme = CustomTheme.theme;
  // Checked before isNew, so neither button exists while an upload runs or its outcome is pending.
  if (state.isUploading) {
    return (
      <View style={styles.uploadBusy}>
        {AppLoaders.showProgressIncator('Loading', state.uploadProgress)}
      </View>
    );
  }
  return state.isNew ? (
    <CustomButton
      text="SAVE"
      color={theme.primaryColor}
      textStyle={buttonText(theme.backgroundColor)}
      onPressed={() => state.onSavePressed()}
    />
  ) : (
    <CustomButton
      text="UPDATE DATA"
      color={Palette.green}
      textStyle={buttonText(theme.backgroundColor)}
      onPressed={() => state.onUpdatePressed()}
    />
  );
}

/**
 * The camera view and the photo area take turns in the same place. The tier text lives in the
 * state's controller, so it survives this switch and goes into the next upload.
 */
function TierForm({ state, page }: { state: _NavHomeState; page: PageLayout }) {
  const theme = CustomTheme.theme;
  return (
    <ScrollView {...bouncingScroll} contentContainerStyle={styles.column}>
      {state.cameraOpen ? (
        state._cameraPreviewWidget(page)
      ) : (
        <PhotoArea state={state} page={page} />
      )}
      <CustomTextField
        label="Tier"
        hint="Input Tier..."
        isNumber
        prefixIcon={<AppIcon name="add" size={24} color={theme.primaryColor} />}
        controller={state.tierController}
        testID="tier"
      />
      <View style={styles.button}>
        <ActionButton state={state} />
      </View>
      <View style={styles.button}>
        <CustomButton
          text="VISIT OUT"
          color={theme.backgroundColor}
          textStyle={buttonText(Palette.redAccent200)}
          onPressed={() => state.onVisitOutPressed()}
        />
      </View>
    </ScrollView>
  );
}

/**
 * The buttons do not close the chooser themselves. Their handlers do so once there is a picture or
 * an opened camera, so a cancelled or failed try leaves it open.
 */
function SourceChooser({ state }: { state: _NavHomeState }) {
  const theme = CustomTheme.theme;
  return (
    <Overlay
      visible={state.chooserOpen}
      label="Photo source"
      placement="bottom"
      onDismiss={() => state.closeChooser()}
    >
      <View style={[styles.chooser, { backgroundColor: theme.backgroundColor }]}>
        <View style={styles.chooserButton}>
          <CustomButton
            text="GALLERY"
            color={theme.primaryColor}
            textStyle={buttonText(theme.backgroundColor)}
            onPressed={() => void state.onGalleryPressed()}
          />
        </View>
        <View style={styles.chooserButton}>
          <CustomButton
            text="CAMERA"
            color={theme.primaryColor}
            textStyle={buttonText(theme.backgroundColor)}
            onPressed={() => void state.onCameraPressed()}
          />
        </View>
      </View>
    </Overlay>
  );
}

/**
 * Cancel and a tap beside the dialog both just close it; only the confirm button goes on to the
 * checks and the visit-out.
 */
function VisitOutDialog({ state }: { state: _NavHomeState }) {
  return (
    <Overlay
      visible={state.visitOutDialogOpen}
      label="VISIT OUT"
      onDismiss={() => state.closeVisitOutDialog()}
    >
      <CustomDialog
        title="VISIT OUT"
        body={`Anda akan visit out dari toko ${state.customerName} ?`}
        confirmText="Visit Out"
        confirmTextColor={CustomTheme.theme.backgroundColor}
        onConfirm={() => state.onVisitOutConfirmed()}
        cancelText="Cancel"
        onCancel={() => state.closeVisitOutDialog()}
        singleButton={false}
      />
    </Overlay>
  );
}

/**
 * Ties the state object to React and hands it to the form and the two overlays. busy follows
 * isLoading alone: an upload shows its progress in place of the button and leaves the rest of the
 * page usable.
 */
export function InputTier({ navigation }: PageProps) {
  const state = useScreenState(navigation, _NavHomeState);
  const page = usePageSize();
  useBlockSystemBack();
  return (
    <ScreenFrame
      bar={<TopBar title="Input Tier" />}
      busy={state.isLoading}
      overlays={
        <>
          <SourceChooser state={state} />
          <VisitOutDialog state={state} />
        </>
      }
    >
      <TierForm state={state} page={page} />
    </ScreenFrame>
  );
}

/**
 * captureIcon is positioned absolutely, so it floats over the preview instead of being pushed
 * below it. cameraCover only centres its content and is combined with absoluteFill where it is
 * used.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingVertical: 16 },
  photoArea: { alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  photo: { width: '100%', height: '100%' },
  captureIcon: { position: 'absolute', bottom: 12, alignSelf: 'center' },
  cameraCover: { alignItems: 'center', justifyContent: 'center' },
  uploadBusy: { minHeight: 80 },
  button: { width: '66%', marginTop: 16 },
  chooser: {
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  chooserButton: { minWidth: 140 },
});
