/*
 * Draws the sign-in screen and carries a sign-in from the typed text to the Home page. One state
 * object, held by the page component, owns the typed text and the flags; the form reads it and
 * calls back into it. Submitting sends the text, checks the reply, writes the account to the
 * preferences one member at a time and, a second later, opens Home or shows a toast. Until then
 * the panel shows progress instead of the form.
 */
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { platform } from './platform/registry';
import { Endpoints, type ReceivedRecord } from '../contract/endpoints';
import { AppLoaders } from './utils/app_loaders';
import { config } from './services/config';
import { CustomButton } from './utils/custom_button';
import { CustomTheme, Palette, themedText } from './utils/custom_theme';
import { CustomTextField, OutlinedField } from './utils/custom_textfield';
import { AppIcon } from './widgets/icons';
import { logLine } from './services/log';
import { PrefKey, PreferenceStore } from './services/preferences';
import { errorText, firstRecord, isAccepted, jsonText, messageOf } from './services/reply';
import { signIn } from './services/sign_in_service';
import { bouncingScroll, usePageInsets, usePageSize } from './pages/scale_frame';
import type { PageProps } from './utils/routes';
import { ScreenState, useScreenState } from './pages/screen_state';
import { appInfo } from './utils/setting';
import { TextHolder } from './widgets/text_holder';
import { TouchTarget } from './widgets/touch_target';
import { Pressable } from './widgets/pressable';

/**
 * The hint promises two more taps ("Klik 2x"), which is 7 - 5: both numbers and that text have to
 * change together.
 */
const DEV_MODE_HINT_TAPS = 5;
const DEV_MODE_TAPS = 7;

/** A company or branch code: a text as it is, "-" for none; any other kind fails. */
function codeText(value: unknown, member: string): string {
  if (value === null || value === undefined) return '-';
  if (typeof value === 'string') return value;
  throw new TypeError(`"${member}" is not a text: ${JSON.stringify(value)}`);
}

class _SplashState extends ScreenState {
  /**
   * The holders belong to the state, not to the form, which is taken down while signing in: the
   * typed text is still there after a refusal.
   */
  readonly usernameController = new TextHolder();
  readonly passwordController = new TextHolder();
  isLoading = false;
  isObscure = true;
  firebaseToken: string | null = null;
  isDevMode = false;
  /**
   * Changed without setState, as nothing drawn depends on it.
   */
  devTapCount = 0;

  override initState(): void {
    void this.getFirebaseToken();
  }

  async getFirebaseToken(): Promise<void> {
    try {
      const token = await platform().push.getToken();
      this.setState(() => (this.firebaseToken = token));
    } catch {
      // Sign-in does not depend on push registration.
    }
  }

  /**
   * Has three ways out, refusal, success and failure, and each clears isLoading in its own delayed
   * callback. A way out added without that would leave the progress sign up for good and block
   * further sign-ins.
   */
  async doLogin(): Promise<void> {
    // No await stands between this check and the setting of the flag, so a second submission
    // cannot slip in while the first waits for its reply.
    if (this.isLoading) return;
    this.setState(() => (this.isLoading = true));
    try {
      const reply = await signIn({
        salesman_username: this.usernameController.text,
        salesman_password: this.passwordController.text,
        device_id: '',
      });
      logLine('Login reply: ', reply);
      if (!isAccepted(reply)) {
        // The method returns without waiting for this callback, so clearing the flag in a finally
        // would cut the pause short. The second counts from the reply: one that takes 300 ms shows
        // its outcome after about 1300 ms.
        this.after(1000, () => {
          this.setState(() => (this.isLoading = false));
          AppLoaders.showToastError(messageOf(reply));
        });
        return;
      }
      const store = await PreferenceStore.getInstance();
      // Fails on an empty data list, before the first write, so such a reply stores nothing.
      const record: ReceivedRecord<typeof Endpoints.login> = firstRecord(reply);
      // Each value is converted just before its own write, and nothing is undone on failure: a
      // branch code of ["x"] leaves the id and the company code stored. jsonText does not refuse a
      // number or an absent value: 77 is kept as "77", an absent name as "null".
      store.setString(PrefKey.idUser, jsonText(record.id_user));
      store.setString(PrefKey.companyCode, codeText(record.company_code, 'company_code'));
      store.setString(PrefKey.branchCode, codeText(record.branch_code, 'branch_code'));
      store.setString(PrefKey.salesmanCode, jsonText(record.salesman_code));
      store.setString(PrefKey.accUsername, jsonText(record.acc_username));
      store.setString(PrefKey.accountName, jsonText(record.account_name));
      // Must stay last: it is reached only when the members above have been converted, so a
      // sign-in that fails midway does not set it.
      store.setBool(PrefKey.loginStatus, true);
      this.after(1000, () => {
        this.setState(() => (this.isLoading = false));
        AppLoaders.pushRemoveUntil(this.context, 'Home');
      });
    } catch (error) {
      // Takes what the request, firstRecord and codeText throw. The delayed callbacks run after
      // the try has been left, so their errors do not come here.
      this.after(1000, () => {
        this.setState(() => (this.isLoading = false));
        AppLoaders.showToastError(errorText(error));
      });
    }
  }

  async onLogoTapped(): Promise<void> {
    // Counted before the first await, so quick taps each get a number of their own. The
    // comparisons below are for equality: taps 6 and 8 do nothing, and dev mode is switched on
    // once per state.
    const count = ++this.devTapCount;
    console.log(`Developer mode taps: ${count}`);
    if (count === DEV_MODE_HINT_TAPS) AppLoaders.showToastSuccess('Klik 2x Untuk dev mode');
    if (count !== DEV_MODE_TAPS) return;
    const store = await PreferenceStore.getInstance();
    store.setBool(PrefKey.devMode, true);
    this.setState(() => (this.isDevMode = true));
    AppLoaders.showToastSuccess('DEVELOPER MODE !!!');
  }

  toggleObscure(): void {
    this.setState(() => (this.isObscure = !this.isObscure));
  }
}

/**
 * Keeps nothing of its own, since it is taken down and built anew around a sign-in.
 */
function LoginForm({ state }: { state: _SplashState }) {
  const theme = CustomTheme.theme;
  const iconColor = theme.primaryColor;
  return (
    <ScrollView {...bouncingScroll} contentContainerStyle={styles.form}>
      {state.isDevMode && (
        <Text style={themedText({ color: theme.primaryColor })}>Developer Mode</Text>
      )}
      <Text
        role="heading"
        aria-level={1}
        style={[
          themedText({ fontSize: 25, fontWeight: '700', color: theme.textColor }),
          styles.centre,
        ]}
      >
        {appInfo.appName}
      </Text>
      <Text style={[themedText({ fontSize: 15, color: Palette.grey }), styles.centre]}>
        {appInfo.appLaunchVersion}
      </Text>
      <CustomTextField
        label="Username"
        hint="Username"
        controller={state.usernameController}
        prefixIcon={<AppIcon name="person" size={24} color={iconColor} />}
        isNumber={false}
        testID="username"
      />
      <OutlinedField
        label="Password"
        hint="Password"
        controller={state.passwordController}
        prefixIcon={<AppIcon name="lock" size={24} color={iconColor} />}
        suffix={
          <TouchTarget accessibilityLabel="Show password" onPress={() => state.toggleObscure()}>
            <AppIcon name="visibility" size={24} color={iconColor} />
          </TouchTarget>
        }
        inputProps={{
          secureTextEntry: state.isObscure,
          contextMenuHidden: false,
          // Enter, or the keyboard's Go key, signs in as the Login button does.
          returnKeyType: 'go',
          onSubmitEditing: () => void state.doLogin(),
        }}
        testID="password"
      />
      <View style={styles.button}>
        <CustomButton
          text="Login"
          color={theme.primaryColor}
          textStyle={themedText({
            ...theme.labelLarge,
            fontSize: 18,
            fontWeight: '700',
            color: theme.backgroundColor,
          })}
          onPressed={() => void state.doLogin()}
        />
      </View>
    </ScrollView>
  );
}

export function Login({ navigation }: PageProps) {
  const state = useScreenState(navigation, _SplashState);
  const page = usePageSize();
  const theme = CustomTheme.theme;
  // The logo band runs under the status bar; the footer stays above the navigation bar and
  // the soft keyboard, so the fields and the button above it stay in view.
  const insets = usePageInsets();
  // The band takes a fifth of the page's height, 160 of 800, the footer what its text needs, and
  // the panel the rest. The bottom inset is the footer's padding, so that the footer's background
  // reaches the screen's edge.
  return (
    <View
      testID="login-screen"
      role="main"
      style={[
        styles.screen,
        { backgroundColor: theme.splashColor, paddingTop: insets.top },
        { paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      {/* Its taps only count towards developer mode: a picture to screen readers and the
          keyboard, not a control. */}
      <Pressable
        testID="logo-band"
        accessible={false}
        tabIndex={-1}
        android_ripple={{ color: theme.primaryColor }}
        onPress={() => void state.onLogoTapped()}
        style={{ width: page.width, height: page.height * 0.2 }}
      >
        <Image
          accessible
          accessibilityRole="image"
          accessibilityLabel="Merdali"
          source={require('../assets/logo_merdali.png')}
          style={styles.logo}
          resizeMode="contain"
        />
      </Pressable>
      <View style={[styles.panel, { backgroundColor: theme.backgroundColor }]}>
        {state.isLoading ? AppLoaders.showProgressIncator('Login...') : <LoginForm state={state} />}
      </View>
      <View
        testID="login-footer"
        style={[
          styles.footer,
          { backgroundColor: theme.backgroundColor, paddingBottom: insets.bottom },
        ]}
      >
        <Text style={[themedText({ color: theme.textColor }), styles.centre]}>
          {config().footerText}
        </Text>
      </View>
    </View>
  );
}

/**
 * The form's flexGrow lets short content fill the panel and sit in its middle, while content
 * taller than the panel still scrolls.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  logo: { width: '100%', height: '100%' },
  panel: {
    flex: 1,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    justifyContent: 'center',
  },
  form: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
  centre: { textAlign: 'center' },
  button: { width: '66%', marginTop: 16 },
  footer: { paddingVertical: 8 },
});
