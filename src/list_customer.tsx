import { memo, useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { platform } from './platform/registry';
import { Endpoints, type ReceivedRecord } from '../contract/endpoints';
import { AppLoaders } from './utils/app_loaders';
import { config } from './services/config';
import { coordinateText } from './logic/coordinates';
import { CustomDialog } from './utils/custom_dialog';
import { CustomTheme, themedText } from './utils/custom_theme';
import { noFocusRing } from './widgets/focus_ring';
import { useFocused, useTextHolder } from './utils/custom_textfield';
import { CustomerFilter } from './logic/customer_filter';
import { AppIcon } from './widgets/icons';
import { logLine } from './services/log';
import { Overlay } from './widgets/overlay';
import { PrefKey, PreferenceStore } from './services/preferences';
import { FixedRowList } from './widgets/fixed_row_list';
import { RefreshController } from './widgets/refresh_controller';
import {
  errorText,
  firstRecord,
  isAccepted,
  jsonText,
  messageOf,
  recordsOf,
  type JsonObject,
} from './services/reply';
import { fetchCustomers } from './services/customer_list';
import { sendVisitIn } from './services/visit_service';
import type { PageLayout } from './pages/scale_frame';
import { usePageSize } from './pages/scale_frame';
import { ScreenFrame } from './pages/screen_frame';
import type { PageProps } from './utils/routes';
import { ScreenState, useScreenState } from './pages/screen_state';
import { useBlockSystemBack } from './pages/system_back';
import { TextHolder } from './widgets/text_holder';
import { TopBar } from './widgets/top_bar';
import { withinTime } from './logic/time_limit';
import { visitTimeTexts } from './logic/time_text';
import { Pressable } from './widgets/pressable';
import { textCursor } from './widgets/text_cursor';

/** Where there is no settings page to open: a browser blocks location per page. */
const LOCATION_BLOCKED =
  'Location is blocked for this page: allow it in the browser settings, then try again';

class _NavHomeState extends ScreenState {
  /** The customer list is loading. */
  isLoading = false;
  /**
   * A visit-in is on its way, from the confirmation to its outcome: the permission question,
   * the fix, the request and its pause. Its own flag, so a reload ending meanwhile cannot
   * open the list (and a second visit-in) under it.
   */
  isVisitingIn = false;
  readonly _controller = new RefreshController();
  readonly searchController = new TextHolder();
  /** Opened by getPref, before any list (and so any visit-in) can show. */
  preferenceStore!: PreferenceStore;
  userId = '';
  customers: JsonObject[] = [];
  /** The search text that filters the rows: a copy of the field's text, taken as it changes. */
  searchQuery = '';
  latitude = '0';
  longitude = '0';
  /** The record whose visit-in confirmation is open; kept apart from a reload's empty list. */
  confirming: JsonObject | null = null;
  /** The platform's permission question is up; the list still shows beneath it. */
  askingPermission = false;
  private readonly filter = new CustomerFilter();

  override initState(): void {
    void this.getPref();
  }

  async getPref(): Promise<void> {
    try {
      this.preferenceStore = await PreferenceStore.getInstance();
    } catch (error) {
      AppLoaders.showToastError(errorText(error));
      return;
    }
    this.userId = this.preferenceStore.getString(PrefKey.idUser) ?? '';
    logLine('List customer for: ', { id_user: this.userId });
    void this.getList(this.userId);
  }

  async getList(id: string): Promise<void> {
    this.setState(() => {
      this.customers = [];
      this.isLoading = true;
    });
    try {
      const reply = await fetchCustomers(id);
      const records = isAccepted(reply) ? recordsOf(reply) : [];
      // Tens of thousands of customers: the whole reply would be a line of megabytes, and
      // writing it out would hold the screen up longer than the list takes to draw.
      logLine(`List customer reply: status ${jsonText(reply.status)}, ${records.length} customers`);
      if (isAccepted(reply)) {
        this.after(1000, () => this.showOutcome(records));
      } else {
        this.after(1000, () => {
          this.showOutcome([]);
          AppLoaders.showToastError(messageOf(reply));
        });
      }
    } catch (error) {
      this.after(1000, () => {
        this.showOutcome([]);
        AppLoaders.showToastError(errorText(error));
      });
    }
  }

  private showOutcome(records: JsonObject[]): void {
    this.setState(() => {
      this.isLoading = false;
      this.customers = records;
    });
  }

  readonly onRefresh = async (): Promise<void> => {
    if (!(await this.pause(1000))) return;
    void this.getList(this.userId);
    this._controller.refreshCompleted();
  };

  /**
   * The field's new text. Only the list follows it (it listens to the text holder), not the
   * whole screen: a keystroke costs the same whatever else the screen shows.
   */
  readonly onSearchChanged = (text: string): void => {
    this.searchQuery = text;
    this.searchController.setText(text);
  };

  /** The indices in `customers` that the search text lets through, in order. */
  visibleRows(): readonly number[] {
    return this.filter.visibleRows(this.customers, this.searchQuery);
  }

  /** The busy view stands in the body: a load, or a visit-in past its permission question. */
  get isBusy(): boolean {
    return this.isLoading || (this.isVisitingIn && !this.askingPermission);
  }

  goBack(): void {
    // Leaving mid visit-in would strand a visit the service has already opened; a load
    // may be left at any time.
    if (this.isVisitingIn) return;
    AppLoaders.pushRemoveUntil(this.context, 'Home');
  }

  readonly onCustomerTapped = (index: number): void => {
    if (this.isVisitingIn || this.confirming !== null) return;
    this.setState(() => (this.confirming = this.customers[index] ?? null));
  };

  readonly onConfirmCancelled = (): void => {
    this.setState(() => (this.confirming = null));
  };

  readonly onConfirmAccepted = (): void => {
    const record = this.confirming;
    if (record === null) return;
    this.setState(() => (this.confirming = null));
    void this.requestLocationPermission(
      jsonText(record.CustomerCode),
      jsonText(record.CustomerName),
    );
  };

  /** Ends the visit-in without a visit: the list is usable again. */
  private endVisitIn(): void {
    this.setState(() => {
      this.isVisitingIn = false;
      this.askingPermission = false;
    });
  }

  async requestLocationPermission(customerCode: string, customerName: string): Promise<void> {
    if (this.isVisitingIn) return;
    this.setState(() => {
      this.isVisitingIn = true;
      this.askingPermission = true;
    });
    const location = platform().location;
    const limit = config().locationTimeoutMs;
    try {
      // A question nobody answers must not hold the list for good: it gets a fix's time.
      const outcome = await withinTime(
        location.requestPermission(),
        limit,
        () => new Error(`No answer to the location permission within ${limit / 1000} s`),
      );
      console.log(`Location permission status: ${outcome}`);
      if (outcome === 'granted') {
        this.askingPermission = false; // getLocation redraws with the busy view
        void this.getLocation(customerCode, customerName);
        return;
      }
      if (!(await location.openLocationSettings())) AppLoaders.showToastError(LOCATION_BLOCKED);
    } catch (error) {
      AppLoaders.showToastError(errorText(error));
    }
    this.endVisitIn();
  }

  async getLocation(customerCode: string, customerName: string): Promise<void> {
    this.setState(() => (this.isVisitingIn = true));
    try {
      const fix = await platform().location.getCurrentPosition(config().locationTimeoutMs);
      this.latitude = coordinateText(fix.latitude);
      this.longitude = coordinateText(fix.longitude);
    } catch (error) {
      // No fix, no visit: the salesman sees why and taps the customer again.
      this.endVisitIn();
      AppLoaders.showToastError(errorText(error));
      return;
    }
    void this.visitInSendData(customerCode, this.latitude, this.longitude, customerName);
  }

  async visitInSendData(
    customerCode: string,
    latitude: string,
    longitude: string,
    customerName: string,
  ): Promise<void> {
    const time = visitTimeTexts(new Date());
    const values = {
      signaccess: this.userId,
      time_visit_in: time.dateTime,
      customer: customerCode,
      lat_in: latitude,
      long_in: longitude,
      remarks_in: '-',
      trx_date_in: time.date,
    };
    try {
      const reply = await sendVisitIn(values);
      logLine('Visit in reply: ', reply);
      if (!isAccepted(reply)) {
        this.endVisitIn();
        AppLoaders.showToastError(messageOf(reply));
        return;
      }
      // Without a first record there is no visit to open: fails like an unreadable reply.
      const record: ReceivedRecord<typeof Endpoints.visitIn> = firstRecord(reply);
      const visitId = jsonText(record.visit_id);
      // Stored at once, not after the pause: the service already holds the visit open, and
      // an app killed during the pause must still come back to it.
      this.storeOpenVisit(visitId, customerName);
      this.after(2000, () => {
        this.endVisitIn();
        AppLoaders.pushRemoveUntil(this.context, 'InputTier');
      });
    } catch (error) {
      this.after(1000, () => {
        this.endVisitIn();
        AppLoaders.showToastError(errorText(error));
      });
    }
  }

  /** "visit_in" goes last: a start that dies half-way never opens a visit without its values. */
  private storeOpenVisit(visitId: string, customerName: string): void {
    this.preferenceStore.setString(PrefKey.visitId, visitId);
    this.preferenceStore.setString(PrefKey.customerName, customerName);
    this.preferenceStore.setBool(PrefKey.visitIn, true);
  }

  searchText(): ReactElement {
    return <SearchField state={this} />;
  }

  listItem(page: PageLayout): ReactElement {
    return <CustomerList state={this} page={page} />;
  }
}

/**
 * The field keeps its own text (the browser's or the phone's, not a value sent back on every
 * key): a keystroke then redraws only the list, not the field too.
 */
function SearchField({ state }: { state: _NavHomeState }) {
  const theme = CustomTheme.theme;
  const { ring, onFocus, onBlur } = useFocused();
  return (
    <TextInput
      testID="search-customer"
      onFocus={onFocus}
      onBlur={onBlur}
      accessibilityLabel="Search customer"
      defaultValue={state.searchController.text}
      onChangeText={state.onSearchChanged}
      placeholder="Search customer..."
      placeholderTextColor={theme.splashColor + '80'}
      cursorColor={theme.primaryColor}
      selectionColor={theme.primaryColor}
      style={[
        themedText({ fontSize: 15, color: '#FFFFFF' }),
        styles.search,
        { borderColor: theme.splashColor },
        ring,
        textCursor(theme.primaryColor),
      ]}
    />
  );
}

const ROW_MARGIN = 4;
const ROW_PADDING = 8;
const ROW_BORDER = 1;
/** Lines a name or an address may take before it is cut short. */
const TEXT_LINES = 2;

/**
 * Row measures from the page size; every row has the same height so the list can jump.
 * Made once per page size as a style sheet, so a redraw of the rows restyles nothing.
 */
function rowMetrics(width: number, height: number) {
  const titleSize = 0.04 * width;
  const subtitleSize = 0.03 * width;
  const titleLine = Math.ceil(titleSize * 1.5);
  const subtitleLine = Math.ceil(subtitleSize * 1.5);
  // Room for a name and an address of two lines each, so two branches of one chain with
  // long names still read apart; the code takes one.
  const rowHeight =
    2 * ROW_MARGIN +
    2 * ROW_PADDING +
    2 * ROW_BORDER +
    TEXT_LINES * titleLine +
    (TEXT_LINES + 1) * subtitleLine;
  return {
    height: rowHeight,
    /** Rows that fill the page: the list draws these at first and never lets them go. */
    rowsPerPage: Math.ceil(height / rowHeight),
    /** One element for every row: a row whose texts change leaves its icon as it was. */
    icon: <AppIcon name="store" size={80 * (width / height)} color="#FFFFFF" />,
    styles: StyleSheet.create({
      card: { height: rowHeight - 2 * ROW_MARGIN, borderColor: CustomTheme.theme.primaryColor },
      title: themedText({ fontSize: titleSize, lineHeight: titleLine, color: '#FFFFFF' }),
      subtitle: themedText({ fontSize: subtitleSize, lineHeight: subtitleLine, color: '#FFFFFF' }),
    }),
  };
}

type RowMetrics = ReturnType<typeof rowMetrics>;

function CustomerList({ state, page }: { state: _NavHomeState; page: PageLayout }) {
  // Kept while the page keeps its size, so the memoised rows are not redrawn on a keystroke.
  const metrics = useMemo(() => rowMetrics(page.width, page.height), [page.width, page.height]);
  // A keystroke redraws the list, and only the rows whose customer changed.
  useTextHolder(state.searchController);
  const renderRow = useCallback(
    (index: number) => (
      <CustomerRow
        index={index}
        record={state.customers[index]}
        metrics={metrics}
        onTap={state.onCustomerTapped}
      />
    ),
    // A new list of customers is a new `customers` array: its rows are drawn again.
    [state.customers, state.onCustomerTapped, metrics],
  );
  return (
    <FixedRowList<number>
      testID="customer-list"
      style={styles.list}
      controller={state._controller}
      onRefresh={() => void state.onRefresh()}
      rows={state.visibleRows()}
      rowHeight={metrics.height}
      rowsPerPage={metrics.rowsPerPage}
      renderRow={renderRow}
    />
  );
}

interface CustomerRowProps {
  index: number;
  record: JsonObject;
  metrics: RowMetrics;
  onTap: (index: number) => void;
}

const CustomerRow = memo(function CustomerRow({ index, record, metrics, onTap }: CustomerRowProps) {
  const name = jsonText(record.CustomerName);
  const address = jsonText(record.CustomerAddress);
  const code = jsonText(record.CustomerCode);
  return (
    <Pressable
      testID={`customer-${index}`}
      accessibilityRole="button"
      // Named as it reads: two branches of one chain differ by address and code.
      accessibilityLabel={`${name}, ${address}, ${code}`}
      onPress={() => onTap(index)}
      style={[styles.card, metrics.styles.card]}
    >
      {metrics.icon}
      <View style={styles.texts}>
        {/* A blank ends the title as it ends the address: read as one text (as speech input
            matches the row's name against it), the lines' words stay apart. */}
        <Text style={metrics.styles.title} numberOfLines={TEXT_LINES}>
          {`${name} `}
        </Text>
        {/* The subtitle is address " \n " code; a bound on each keeps every row the same height. */}
        <Text style={metrics.styles.subtitle} numberOfLines={TEXT_LINES}>
          {`${address} `}
        </Text>
        <Text style={metrics.styles.subtitle} numberOfLines={1}>
          {` ${code}`}
        </Text>
      </View>
    </Pressable>
  );
});

function VisitInDialog({ state }: { state: _NavHomeState }) {
  const theme = CustomTheme.theme;
  const record = state.confirming;
  return (
    <Overlay visible={record !== null} label="VISIT IN" onDismiss={state.onConfirmCancelled}>
      {record && (
        <CustomDialog
          title="VISIT IN"
          body={`Anda akan mengunjungi ${jsonText(record.CustomerName)} ?`}
          confirmText="Visit In"
          confirmTextColor={theme.backgroundColor}
          cancelText="Cancel"
          singleButton={false}
          onCancel={state.onConfirmCancelled}
          onConfirm={state.onConfirmAccepted}
        />
      )}
    </Overlay>
  );
}

export function ListCustomer({ navigation }: PageProps) {
  const state = useScreenState(navigation, _NavHomeState);
  const page = usePageSize();
  useBlockSystemBack();
  return (
    <ScreenFrame
      bar={<TopBar title="List Customer" onBack={() => state.goBack()} />}
      busy={state.isBusy}
      overlays={<VisitInDialog state={state} />}
    >
      <View style={styles.body}>
        {state.searchText()}
        {state.listItem(page)}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  search: {
    margin: 12,
    paddingHorizontal: 12,
    paddingVertical: 12,
    borderWidth: 1,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.05)',
    ...noFocusRing,
  },
  list: { flex: 1 },
  card: {
    marginHorizontal: 12,
    marginVertical: ROW_MARGIN,
    padding: ROW_PADDING,
    borderWidth: ROW_BORDER,
    borderRadius: 12,
    backgroundColor: '#000000',
    flexDirection: 'row',
    alignItems: 'center',
  },
  texts: { flex: 1, marginLeft: 12 },
});
