import { useNavigation } from '@react-navigation/native';
import { memo, startTransition, useEffect, useEffectEvent, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { useAppModelBuilder } from '@/app/app_model';
import { appSpec } from '@/app/constants';
import type { RouteName } from '@/app/routeNames';
import { prepareStyles, themedStyles, usePalette } from '@/app/palette';
import { getCurrentEmail } from '@/service/current_login';
import { SESSION_ENDED, sessionEndedNotice } from '@/service/session_check';
import { useGraphQL } from '@/service/client';
import { sendLogin } from '@/service/loginRequest';
import { SAME_PASS_MS } from '@/service/servicesAhead';
import { log } from '@/utils/logger';
import { loginMarks, perfMark } from '@/utils/perfMarks';
import { PageFrame, usePageKey, type PageKey } from '@/components/shared/pageFrame';
import { plainIcon, touchTarget } from '@/components/shared/buttons';
import { AppBar } from '@/components/shared/appBar';
import { ContrastSwitch } from '@/components/shared/contrastSwitch';
import { BusySpinner } from '@/components/shared/query';
import { handleToken, loginFrom } from './actions';
import { Bloc } from './bloc';
import { emailInput, forgotPasswordButton, passwordInput, privacyPolicyButton } from './controls';

type Navigator = { replace(route: RouteName): void };

/** Logs what came back, never the token itself. */
function describe(data: unknown): string {
  const login = loginFrom(data);
  if (!login) return `login result: ${data === undefined ? 'none' : 'no login'}`;
  return `login result: id ${String(login.id)}, email ${String(login.email ?? '')}, token ${login.token ? 'received' : 'missing'}`;
}

type LoginButtonProps = {
  email: string;
  password: string;
  pageKey: PageKey;
  onFinished: () => void;
  /** Each new number is a press from the keyboard (Enter in the password field). */
  pressRequest: number;
};

function LoginButton({ email, password, pageKey, onFinished, pressRequest }: LoginButtonProps) {
  const palette = usePalette();
  const styles = useStyles();
  const model = useAppModelBuilder();
  const navigation = useNavigation() as unknown as Navigator;
  const graphql = useGraphQL();
  const [loading, setLoading] = useState(false);
  // One request at a time, however often Enter is pressed before the spinner shows.
  const running = useRef(false);

  const press = async () => {
    if (running.current) return;
    running.current = true;
    perfMark(loginMarks.pressed);
    // A plain request, sent before the spinner is drawn.
    const sent = sendLogin({ email, password });
    setLoading(true);
    let data: unknown;
    try {
      data = await sent;
      perfMark(loginMarks.answered);
    } catch (e) {
      log('login could not be sent', e);
      data = undefined;
    }
    running.current = false;
    log(describe(data));
    // The services list is asked for at once; the root is rebuilt for the new session when it is
    // in, or after a short wait while it is still on the wire.
    await handleToken(navigation, data, async (t, id) => {
      await graphql.prepare(t)?.settled(SAME_PASS_MS);
      model.setToken(t, id);
    }, pageKey);
    // The button and a new form holder come back at a lower priority, once the dashboard's route
    // has replaced this screen if the login went through: the form is not drawn again for nothing.
    startTransition(() => {
      setLoading(false);
      onFinished();
    });
  };

  const pressFromKeyboard = useEffectEvent(() => void press());
  useEffect(() => {
    if (pressRequest > 0) pressFromKeyboard();
  }, [pressRequest]);

  if (loading) {
    return <BusySpinner label="Signing in" />;
  }
  return (
    <Button contentStyle={touchTarget} uppercase={false} mode="contained" onPress={() => void press()} accessibilityLabel="Login" accessibilityHint="Signs in with the e-mail address and password" buttonColor={palette.button} textColor={palette.white} labelStyle={styles.buttonText} style={styles.button}>
      Login
    </Button>
  );
}

/**
 * The client library is not needed to show the login screen; it is fetched once the screen shows.
 * A component of its own, so that a new build of the GraphQL root draws only this again.
 */
function LoadClientLibrary() {
  const { load } = useGraphQL();
  const palette = usePalette();
  useEffect(() => {
    const t = setTimeout(load, 0);
    return () => clearTimeout(t);
  }, [load]);
  // So are the next screens' style sheets, while the student types.
  useEffect(() => prepareStyles(palette), [palette]);
  return null;
}

// Only its button follows the model: a new session does not draw the form again.
export const LoginPage = memo(function LoginPage({ title }: { title: string }) {
  const palette = usePalette();
  const styles = useStyles();
  const pageKey = usePageKey();
  const [ui] = useState(appSpec);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  // A new form holder on every rebuild of the screen, so old messages go.
  const [generation, setGeneration] = useState(0);
  const bloc = useMemo(() => new Bloc(), [generation]); // eslint-disable-line react-hooks/exhaustive-deps
  // Shown when a session ended without a logout (expired, refused, unreadable).
  const sessionEnded = useSyncExternalStore(sessionEndedNotice.subscribe, sessionEndedNotice.shown);
  useEffect(() => sessionEndedNotice.clear, []);

  useEffect(() => {
    let live = true;
    getCurrentEmail()
      .then((stored) => {
        if (live) setEmail(stored ?? '');
      })
      .catch((e: unknown) => log('could not read the stored e-mail', e));
    return () => {
      live = false;
    };
  }, []);

  const changeEmail = (t: string) => {
    setEmail(t);
    bloc.emailChanged(t);
  };
  const changePassword = (t: string) => {
    setPassword(t);
    bloc.passwordChanged(t);
  };
  const buttonColour = palette.primary;
  // Enter in the e-mail field moves to the password, Enter there presses "Login".
  const [passwordFocus, setPasswordFocus] = useState(0);
  const [loginPress, setLoginPress] = useState(0);

  return (
    <PageFrame pageKey={pageKey}>
      <LoadClientLibrary />
      <AppBar title={title} />
      <ScrollView keyboardShouldPersistTaps="handled">
        {sessionEnded ? (
          <Text style={styles.ended} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {SESSION_ENDED}
          </Text>
        ) : null}
        <View style={[styles.box, { margin: 1.2 * ui.spacing }]}>
          {emailInput(email, bloc.email, changeEmail, () => setPasswordFocus((n) => n + 1))}
          {passwordInput(password, bloc.password, changePassword, hidden, () => setLoginPress((n) => n + 1), passwordFocus)}
          <View style={styles.spread}>
            <IconButton
              icon="eye"
              size={24}
              style={plainIcon}
              accessibilityLabel="Show password"
              // A switch, so that screen readers tell whether the password shows (aria-checked reaches the web too).
              accessibilityRole="switch"
              aria-checked={!hidden}
              accessibilityHint="Shows or hides the characters of the password"
              iconColor={hidden ? palette.disabled : palette.eyeShown}
              onPress={() => {
                setHidden((h) => !h);
                setGeneration((g) => g + 1);
              }}
            />
            {privacyPolicyButton}
            {forgotPasswordButton}
          </View>
          <View style={styles.even}>
            <Button contentStyle={touchTarget} uppercase={false}
              mode="outlined"
              accessibilityLabel="Cancel"
              accessibilityHint="Empties the e-mail and password fields"
              textColor={buttonColour}
              labelStyle={styles.buttonText}
              style={styles.button}
              onPress={() => {
                setEmail('');
                setPassword('');
              }}
            >
              Cancel
            </Button>
            <LoginButton email={email} password={password} pageKey={pageKey} pressRequest={loginPress} onFinished={() => setGeneration((g) => g + 1)} />
          </View>
        </View>
        <View style={styles.contrast}>
          <ContrastSwitch />
        </View>
      </ScrollView>
    </PageFrame>
  );
});

const useStyles = themedStyles((palette) => ({
  box: { maxHeight: 300, justifyContent: 'center' },
  ended: { marginHorizontal: 16, marginTop: 16, padding: 12, borderRadius: 4, backgroundColor: palette.primaryLight, color: palette.black, fontSize: 16 },
  // One row down to 360 px (the links are compact); narrower or zoomed in, it wraps rather than
  // running off the screen.
  spread: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center' },
  even: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', marginTop: 8 },
  contrast: { marginTop: 16, alignSelf: 'center', minWidth: 220 },
  buttonText: { fontSize: 16 },
  button: { minWidth: 68, borderRadius: 2 },
}));
