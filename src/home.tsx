/*
 * Draws the signed-in user's landing page: account details, a button to the customer list and a
 * searchable history of visits whose rows open a photo. One state object holds everything the
 * components draw from, and they call its methods back on a tap, a pull or a search. Start-up is a
 * chain: preferences first, then the version check, then the history request, which needs the user
 * id read in the first step. Records become rows and rows are filtered by cached functions, so a
 * redraw with unchanged data reuses the same row objects.
 */
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { platform } from './platform/registry';
import { Endpoints, type ReceivedRecord } from '../contract/endpoints';
import { AppLoaders } from './utils/app_loaders';
import { CustomDialog } from './utils/custom_dialog';
import { CustomTheme, themedText } from './utils/custom_theme';
import { noFocusRing } from './widgets/focus_ring';
import { useFocused, useTextHolder } from './utils/custom_textfield';
import { AppIcon } from './widgets/icons';
import { logLine } from './services/log';
import { Overlay } from './widgets/overlay';
import { PrefKey, PreferenceStore } from './services/preferences';
import { FixedRowList } from './widgets/fixed_row_list';
import { RefreshController } from './widgets/refresh_controller';
import { errorText, isAccepted, jsonText, type JsonObject, recordsOf } from './services/reply';
import { fetchHistory, fetchVersionManifest, visitPhotoUrl } from './services/history_service';
import { type PageLayout, usePageSize } from './pages/scale_frame';
import { ScreenFrame } from './pages/screen_frame';
import type { PageProps } from './utils/routes';
import { ScreenState, useScreenState } from './pages/screen_state';
import { appInfo } from './utils/setting';
import { TextHolder } from './widgets/text_holder';
import { TouchTarget } from './widgets/touch_target';
import { historyTimeText } from './logic/time_text';
import { ZoomableImage } from './widgets/zoomable_image';
import { Pressable } from './widgets/pressable';
import { textCursor } from './widgets/text_cursor';

/**
 * The wait between an outcome arriving and it being shown, for success and failure alike. A pull
 * on the list waits this long as well before it asks for the history again.
 */
const RESULT_PAUSE_MS = 1000;
/**
 * Shown for every failure of the version check, a build number that does not parse included; the
 * actual error text goes to the log only.
 */
const VERSION_CHECK_FAILED = 'Connection failed, Please try again';
const UPDATE_TITLE_FALLBACK = 'A new version is available';

/** One history record as its row shows it; `index` is the record's place in the reply. */
interface HistoryRow {
  index: number;
  title: string;
  subtitle: string;
  /** The photo's address on the service; null when the record names none. */
  photoUrl: string | null;
  /** What the search looks at: the customer code in lower case. */
  searchKey: string;
}

/**
 * Passed straight to `map`, so `index` is the position in the whole reply. Filtering happens
 * afterwards and leaves gaps: a search that matches the records 0 and 4 keeps those two numbers.
 */
function toHistoryRow(
  record: ReceivedRecord<typeof Endpoints.historyVisit>,
  index: number,
): HistoryRow {
  // Goes through `jsonText` because the reply is unverified data; the same text then serves as the
  // title and, in lower case, as the search key, so what is seen is what is searched.
  const title = jsonText(record.customer_code);
  const photo = record.photo_tier;
  return {
    index,
    title,
    subtitle: `${visitTimeText(record.last_update_at)}  (Tier : ${jsonText(record.value_tier)})`,
    photoUrl: typeof photo === 'string' && photo !== '' ? visitPhotoUrl(photo) : null,
    searchKey: title.toLowerCase(),
  };
}

/** The visit time; a text that is no date-time is shown as it came, anything else as "-". */
function visitTimeText(value: unknown): string {
  const formatted = historyTimeText(value);
  if (formatted !== null) return formatted;
  // Reached when no time could be formatted. A text such as "pending" is passed on untrimmed,
  // while one made of blanks alone gives "-".
  return typeof value === 'string' && value.trim() !== '' ? value : '-';
}

/** Digits with an optional sign and nothing else, within the exactly representable range. */
function parseInteger(text: string): number {
  // `Number` alone is too lenient: it turns an empty text into 0 and accepts "1e3" and "0x10". The
  // pattern rejects those, along with blanks and decimals, and the range check rejects
  // "9007199254740993", which would be rounded. "+12" passes and gives 12.
  const value = Number(text);
  if (!/^[+-]?\d+$/.test(text) || !Number.isSafeInteger(value)) {
    throw new Error(`Not an integer: "${text}"`);
  }
  return value;
}

/** A link the update button may hand on: web addresses only, nothing a browser would run. */
function downloadLink(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    // `URL` throws on a text without a scheme, which the catch turns into null. The scheme is
    // compared in its parsed form, but the caller gets the text exactly as it was received.
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:' ? value : null;
  } catch {
    return null;
  }
}

/** The last result of `compute`, worked out again only when an argument changes. */
function lastResult<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  // Null means nothing has been computed yet, so a result that is itself null or undefined is
  // still kept. Just one result is held: alternating between two inputs computes every time.
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    // Arguments are compared by identity, not content. An array changed in place counts as the
    // same argument and returns the old result.
    if (!last || args.some((arg, i) => arg !== last!.args[i])) {
      last = { args, result: compute(...args) };
    }
    return last.result;
  };
}

/**
 * State and actions behind the page. Changes that must show go through `setState`; `manifest` and
 * `latestVersionCode` are assigned directly and appear with the next `setState` that follows.
 */
class _NavHomeState extends ScreenState {
  /**
   * Drives the busy display of the whole frame. It is a plain flag, not a count, so whichever
   * pause ends first clears it even while another request is running.
   */
  isLoading = false;
  /**
   * History loads whose outcome is not shown yet. The busy flag above is shared with the
   * version check, whose pause may end first: the list area then shows that it is loading.
   */
  historyLoads = 0;
  /**
   * Filled from the preferences before the version check starts; `getList` sends it with each
   * history request.
   */
  userId = '';
  companyCode = '';
  branchCode = '';
  accUsername = '';
  accountName = '';
  searchQuery = '';
  readonly searchController = new TextHolder();
  historyList: JsonObject[] = [];
  readonly _controller = new RefreshController();
  /**
   * Null until `getPrefs` has obtained the store; `logout` does nothing before that.
   */
  preferenceStore: PreferenceStore | null = null;
  manifest: JsonObject = {};
  latestVersionCode = 0;
  isUpdatePromptShown = false;
  /** The row whose photo is open, or null. */
  photoRow: HistoryRow | null = null;

  /**
   * The cache is keyed on the array itself, so `historyList` must be replaced, never pushed into:
   * otherwise the old rows stay on screen.
   */
  private readonly rowsOf = lastResult((records: JsonObject[]) => records.map(toHistoryRow));
  /**
   * Runs again when the rows or the query change. Both sides are in lower case, so the query "ab1"
   * finds the code "XAB12". Blanks in the query count, as it is not trimmed.
   */
  private readonly matching = lastResult((rows: HistoryRow[], query: string) => {
    const needle = query.toLowerCase();
    return needle === '' ? rows : rows.filter((row) => row.searchKey.includes(needle));
  });

  override initState(): void {
    // Registers the device with push messaging; this screen has no use for the token.
    platform()
      .push.getToken()
      .catch(() => undefined);
    // Not awaited, so the page draws at once with blank account fields and fills them in when the
    // preferences arrive.
    void this.getPrefs();
  }

  /** The rows that pass the search, each keeping its record's index. */
  get shownRows(): HistoryRow[] {
    // Read twice per draw of the list, for the loading sign and for the rows; the two caches make
    // the repeat cheap and return the same array.
    return this.matching(this.rowsOf(this.historyList), this.searchQuery);
  }

  /**
   * First link of the start-up chain. If the store cannot be obtained, a toast is shown and the
   * chain ends here, with neither the version check nor the history request begun.
   */
  async getPrefs(): Promise<void> {
    let store: PreferenceStore;
    try {
      store = await PreferenceStore.getInstance();
    } catch (error) {
      AppLoaders.showToastError(errorText(error));
      return;
    }
    this.preferenceStore = store;
    this.setState(() => {
      this.userId = store.getString(PrefKey.idUser) ?? '';
      this.companyCode = store.getString(PrefKey.companyCode) ?? '';
      this.branchCode = store.getString(PrefKey.branchCode) ?? '';
      this.accUsername = store.getString(PrefKey.accUsername) ?? '';
      this.accountName = store.getString(PrefKey.accountName) ?? '';
    });
    // Has to come after the fields are set, because the check goes on to `getList`, which reads
    // `userId`.
    void this.checkVersion();
  }

  /**
   * Compares the running build with the manifest. On success the history request starts straight
   * away, without waiting for the pause; on any failure the method returns early, and the history
   * is then requested only when the list is pulled.
   */
  async checkVersion(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    try {
      const manifest = await fetchVersionManifest();
      logLine('Version manifest: ', manifest);
      this.manifest = manifest;
      const info = await platform().packageInfo.read();
      // `appInfo` is shared beyond this class: the title bar and the update prompt read the
      // version from it, so it is filled before either code is compared.
      appInfo.appLaunchVersion = info.versionName;
      appInfo.appLaunchVersionCode = parseInteger(info.buildNumber);
      // `parseInteger` throws on anything but a whole number, so a manifest without a usable code
      // takes the failure path instead of being compared as NaN, which would make the test below
      // quietly false.
      this.latestVersionCode = parseInteger(jsonText(manifest.version_code));
    } catch (error) {
      logLine(`Version check failed: ${errorText(error)}`);
      this.after(RESULT_PAUSE_MS, () => {
        this.setState(() => (this.isLoading = false));
        AppLoaders.showToastError(VERSION_CHECK_FAILED);
      });
      return;
    }
    this.after(RESULT_PAUSE_MS, () => {
      this.setState(() => {
        this.isLoading = false;
        // Strictly less: build 12 against a manifest code of 15 shows the prompt, 15 against 15
        // does not, nor does a build newer than the manifest.
        this.isUpdatePromptShown = appInfo.appLaunchVersionCode < this.latestVersionCode;
      });
    });
    void this.getList();
  }

  /**
   * Sets the installed version and code against those of the manifest. The manifest values pass
   * through `jsonText`, since their types are not guaranteed.
   */
  get updatePromptBody(): string {
    const { version_name: name, version_code: code } = this.manifest;
    return (
      `Versi Saat ini : ${appInfo.appLaunchVersion} (${appInfo.appLaunchVersionCode})\n` +
      `Versi Terbaru : ${jsonText(name)} (${jsonText(code)})\n`
    );
  }

  get updatePromptTitle(): string {
    const remark = this.manifest.remark;
    // A remark that is missing, not a text or only blanks gives way to the fallback; any other is
    // used untrimmed.
    return typeof remark === 'string' && remark.trim() !== '' ? remark : UPDATE_TITLE_FALLBACK;
  }

  /** UPDATE: hands the download link on; the prompt stays, whatever the outcome. */
  async openUpdateLink(): Promise<void> {
    const url = this.manifest.url;
    const link = downloadLink(url);
    let opened = false;
    try {
      // A rejected link never reaches the opener, because the null test comes first. Rejection, an
      // answer of false and a throw all end in the one report below, which quotes the manifest's
      // original value.
      opened = link !== null && (await platform().urlOpener.open(link));
    } catch {
      // A platform that throws instead of answering false: the same failure.
    }
    if (!opened) platform().reportError(new Error(`Could not launch ${jsonText(url)}`), false);
  }

  /**
   * Empties the list and counts the load before asking, then takes the count back exactly once, in
   * the success or the failure branch. With two loads overlapping the count runs 1, 2, 1, 0, so
   * the loading sign survives the first one finishing. The search query is left alone and applies
   * to the new records too.
   */
  async getList(): Promise<void> {
    this.setState(() => {
      this.historyList = [];
      this.isLoading = true;
      this.historyLoads += 1;
    });
    try {
      const reply = await fetchHistory(this.userId);
      // A reply that is not accepted counts as zero visits: the list ends up empty and no toast
      // appears, unlike a request that throws.
      const records = isAccepted(reply) ? recordsOf(reply) : [];
      // The whole reply can hold thousands of visits: its status and size say enough.
      logLine(`History reply: status ${jsonText(reply.status)}, ${records.length} visits`);
      // The records wait in this closure during the pause, so busy flag, count and list change
      // together in one update. If a request is answered after 300 ms, its rows appear at about
      // 1300 ms.
      this.after(RESULT_PAUSE_MS, () => {
        this.setState(() => {
          this.isLoading = false;
          this.historyLoads -= 1;
          this.historyList = records;
        });
      });
    } catch (error) {
      this.after(RESULT_PAUSE_MS, () => {
        this.setState(() => {
          this.isLoading = false;
          this.historyLoads -= 1;
        });
        AppLoaders.showToastError(errorText(error));
      });
    }
  }

  /** The list was pulled: reload after a pause, then end the indicator. */
  async onRefresh(): Promise<void> {
    // When the pause answers false, nothing further is done, neither the reload nor the end of the
    // indicator.
    if (!(await this.pause(RESULT_PAUSE_MS))) return;
    // Not awaited: the pull indicator ends once the request is under way, and from then on the
    // loading sign in the list area reports progress.
    void this.getList();
    this._controller.refreshCompleted();
  }

  search(): void {
    // Typing changes just the text holder; the rows are filtered when this copies the text over,
    // on a press of the search button.
    this.setState(() => (this.searchQuery = this.searchController.text));
  }

  /**
   * An arrow field, so its identity stays the same for the life of the state. The memoised rows
   * receive it as a prop and would all redraw if it were made anew on each draw.
   */
  readonly openPhoto = (row: HistoryRow): void => {
    this.setState(() => (this.photoRow = row));
  };

  closePhoto(): void {
    this.setState(() => (this.photoRow = null));
  }

  startVisit(): void {
    AppLoaders.pushRemoveUntil(this.context, 'ListCustomer');
  }

  logout(): void {
    const store = this.preferenceStore;
    if (!store) return;
    // The stored account data is cleared before leaving, so the login page does not open with the
    // old values still in the store.
    store.clear();
    AppLoaders.pushRemoveUntil(this.context, 'Login');
  }

  searchText() {
    return <SearchField state={this} />;
  }

  listItem(size: PageLayout) {
    return <HistoryList state={this} size={size} />;
  }
}

/**
 * The text lives in the state's holder, not in this component, which is how `search` can read it.
 * The placeholder colour appends "80", an alpha of 128 out of 255, and so needs `splashColor` to
 * be in the form #RRGGBB. `ring` comes last in the style list so that it can override the border
 * while focused.
 */
function SearchField({ state }: { state: _NavHomeState }) {
  const theme = CustomTheme.theme;
  const text = useTextHolder(state.searchController);
  const { ring, onFocus, onBlur } = useFocused();
  return (
    <View style={[styles.search, { borderColor: theme.splashColor }, ring]}>
      <TextInput
        testID="search-field"
        onFocus={onFocus}
        onBlur={onBlur}
        accessibilityLabel="Search From Customer Code"
        value={text}
        onChangeText={(value) => state.searchController.setText(value)}
        placeholder="Search From Customer Code.."
        placeholderTextColor={theme.splashColor + '80'}
        cursorColor={theme.primaryColor}
        selectionColor={theme.primaryColor}
        numberOfLines={1}
        style={[
          themedText({ fontSize: 15, color: '#FFFFFF' }),
          styles.searchInput,
          textCursor(theme.primaryColor),
        ]}
      />
      <TouchTarget
        accessibilityLabel="Search"
        testID="search-button"
        onPress={() => state.search()}
        style={[styles.searchButton, { backgroundColor: theme.splashColor }]}
      >
        <AppIcon name="search" size={24} color={theme.backgroundColor} />
      </TouchTarget>
    </View>
  );
}

/**
 * Used both by `rowMetrics` and by the row style at the end; the height given to the list matches
 * the drawn rows only while the two share these values.
 */
const ROW_PADDING = 10;
const ROW_GAP = 8;
const LIST_END_SPACE = 16;

/**
 * Row metrics that follow the page width; fixed, so the list can place any row at once.
 * Made once per width as a style sheet: a row drawn while the list scrolls then takes its
 * styles as they are, instead of turning new style objects into the page's styles each time.
 */
function rowMetrics(width: number) {
  const titleLine = Math.round(width * 0.04 * 1.5);
  const subtitleLine = Math.round(width * 0.03 * 1.5);
  // React Native counts padding inside a height, so the box must include it twice, top and bottom.
  // The gap is a margin and is added to the pitch alone.
  const box = ROW_PADDING * 2 + titleLine + subtitleLine;
  return {
    pitch: box + ROW_GAP,
    styles: StyleSheet.create({
      box: { height: box },
      title: themedText({ color: '#FFFFFF', fontSize: width * 0.04, lineHeight: titleLine }),
      subtitle: themedText({ color: '#FFFFFF', fontSize: width * 0.03, lineHeight: subtitleLine }),
    }),
  };
}

type RowMetrics = ReturnType<typeof rowMetrics>;

function HistoryList({ state, size }: { state: _NavHomeState; size: PageLayout }) {
  // Keyed on the width only: a new metrics object would change `renderRow` and redraw each mounted
  // row.
  const metrics = useMemo(() => rowMetrics(size.width), [size.width]);
  // The loading sign above the list needs both a pending load and no rows to show, so it never
  // sits over visible rows. The page's row count is rounded up: a height of 800 with a pitch of 70
  // gives 12, which includes the partly visible last row.
  const renderRow = useCallback(
    (row: HistoryRow) => <HistoryRowView row={row} metrics={metrics} onTap={state.openPhoto} />,
    [state, metrics],
  );
  return (
    <>
      {state.historyLoads > 0 && state.shownRows.length === 0 && (
        <ActivityIndicator
          testID="history-loading"
          accessibilityLabel="Loading history"
          color={CustomTheme.theme.primaryColor}
          style={styles.listLoading}
        />
      )}
      <FixedRowList<HistoryRow>
        testID="history-list"
        style={styles.list}
        controller={state._controller}
        onRefresh={() => void state.onRefresh()}
        rows={state.shownRows}
        rowHeight={metrics.pitch}
        rowsPerPage={Math.ceil(size.height / metrics.pitch)}
        endSpace={LIST_END_SPACE}
        // The history is flung through on a phone as much as read: a wide window, as before.
        screensKept={9}
        renderRow={renderRow}
      />
    </>
  );
}

/**
 * `memo` compares these three by identity. Cached rows, memoised metrics and the fixed `openPhoto`
 * each have to stay the same object for a row to skip its redraw.
 */
interface HistoryRowProps {
  row: HistoryRow;
  metrics: RowMetrics;
  onTap: (row: HistoryRow) => void;
}

/**
 * Each text is held to one line, because a wrapped title would outgrow the fixed height by which
 * the list places its rows. The row can be tapped with or without a photo; the dialog then
 * receives a null address.
 */
const HistoryRowView = memo(function HistoryRowView({ row, metrics, onTap }: HistoryRowProps) {
  return (
    <Pressable
      testID={`history-row-${row.index}`}
      accessibilityRole="button"
      accessibilityLabel={`${row.title}, ${row.subtitle}`}
      onPress={() => onTap(row)}
      style={[styles.row, metrics.styles.box]}
    >
      <Text numberOfLines={1} style={metrics.styles.title}>
        {/* A blank after it: read as one text with the subtitle, the words stay apart. */}
        {`${row.title} `}
      </Text>
      <Text numberOfLines={1} style={metrics.styles.subtitle}>
        {row.subtitle}
      </Text>
    </Pressable>
  );
});

function AccountTile({ state }: { state: _NavHomeState }) {
  const theme = CustomTheme.theme;
  return (
    <View style={styles.account} testID="account-tile">
      <Text style={themedText({ fontSize: 16, color: theme.textColor })}>{state.accUsername}</Text>
      <Text style={themedText({ fontSize: 14, color: theme.primaryColor })}>
        {`${state.accountName}\n${state.companyCode}\n${state.branchCode}`}
      </Text>
    </View>
  );
}

/**
 * Sizes follow the page's shape. At 400 by 800 the ratio is 0.5, giving an icon of 37.5, a heading
 * of 25 and a panel 80 high; a wider page of the same height enlarges icon and heading but not the
 * panel.
 */
function HomeContent({ state, page }: { state: _NavHomeState; page: PageLayout }) {
  const theme = CustomTheme.theme;
  const ratio = page.width / page.height;
  return (
    <View style={styles.content}>
      <AccountTile state={state} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="List Customer"
        testID="list-customer-panel"
        onPress={() => state.startVisit()}
        style={[styles.panel, { height: page.height * 0.1, backgroundColor: theme.primaryColor }]}
      >
        <AppIcon name="store" size={75 * ratio} color="#000000" />
        <Text style={[themedText({ fontWeight: '700', color: '#000000' }), styles.centre]}>
          List Customer
        </Text>
      </Pressable>
      <Text
        role="heading"
        aria-level={1}
        style={[
          themedText({ fontSize: 50 * ratio, fontWeight: '700', color: theme.primaryColor }),
          styles.heading,
        ]}
      >
        History Visit
      </Text>
      {state.searchText()}
      {state.listItem(page)}
    </View>
  );
}

/**
 * Open exactly while `photoRow` is set, so there is no separate flag to keep in step. The
 * component stays mounted when closed, hence the fallbacks for a null row.
 */
function PhotoDialog({ state }: { state: _NavHomeState }) {
  const row = state.photoRow;
  return (
    <Overlay
      visible={row !== null}
      label={`Photo ${row?.title ?? ''}`}
      onDismiss={() => state.closePhoto()}
    >
      <View style={styles.photo} testID="photo-dialog">
        <ZoomableImage
          uri={row?.photoUrl ?? null}
          corner={
            <TouchTarget
              accessibilityLabel="Close photo"
              onPress={() => state.closePhoto()}
              style={styles.closeButton}
            >
              <AppIcon name="close" size={28} color={CustomTheme.theme.primaryColor} />
            </TouchTarget>
          }
        />
      </View>
    </Overlay>
  );
}

/**
 * Creates the state through `useScreenState` and hands it down to the components as a prop.
 */
export function Home({ navigation }: PageProps) {
  const state = useScreenState(navigation, _NavHomeState);
  const page = usePageSize();
  const theme = CustomTheme.theme;
  const bar = (
    <View style={styles.titleBar}>
      <Text style={themedText({ fontSize: page.width * 0.04, color: theme.primaryColor })}>
        {`${appInfo.appName}\n${appInfo.appLaunchVersion}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Logout"
        testID="logout"
        onPress={() => state.logout()}
      >
        <AppIcon name="logout" size={page.width * 0.15} color={theme.primaryColor} />
      </Pressable>
    </View>
  );
  // Both overlays are passed to the frame rather than placed in the content. The update prompt is
  // given no dismiss handler and one button, and pressing that button leaves `isUpdatePromptShown`
  // set.
  const overlays = (
    <>
      <PhotoDialog state={state} />
      <Overlay visible={state.isUpdatePromptShown} label={state.updatePromptTitle}>
        <CustomDialog
          title={state.updatePromptTitle}
          body={state.updatePromptBody}
          confirmText="UPDATE"
          onConfirm={() => void state.openUpdateLink()}
          confirmTextColor="#000000"
          singleButton
          cancelText=""
        />
      </Overlay>
    </>
  );
  return (
    <ScreenFrame
      bar={bar}
      barColor={theme.backgroundColor}
      busy={state.isLoading}
      overlays={overlays}
    >
      <HomeContent state={state} page={page} />
    </ScreenFrame>
  );
}

/**
 * Values that depend on neither theme nor page size; the rest is added inline where it is used.
 * The row's padding and margin must keep using the shared constants, or rows drift from the
 * positions the list computes.
 */
const styles = StyleSheet.create({
  titleBar: {
    height: 100,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  content: { flex: 1 },
  account: { paddingHorizontal: 16, paddingBottom: 12 },
  panel: {
    marginHorizontal: 16,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centre: { textAlign: 'center' },
  heading: { paddingHorizontal: 16, marginTop: 12 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginVertical: 8,
    borderWidth: 1,
    borderRadius: 10,
    paddingLeft: 12,
    paddingRight: 4,
  },
  searchInput: { flex: 1, minWidth: 0, paddingVertical: 10, ...noFocusRing },
  searchButton: { borderRadius: 8, padding: 8 },
  list: { flex: 1 },
  row: {
    backgroundColor: '#000000',
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: ROW_PADDING,
    marginHorizontal: 16,
    marginBottom: ROW_GAP,
    justifyContent: 'center',
  },
  listLoading: { marginTop: 24 },
  photo: { flex: 1, marginVertical: 24 },
  closeButton: {
    margin: 8,
    padding: 6,
    borderRadius: 20,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
});
