/*
 * Draws the side menu as a modal over the current screen: a panel that slides in from the left,
 * with action items, a contrast switch and a footer about the user and the app. The footer
 * combines the model's token with two asynchronous reads, and the helpers in `drawerLines` turn
 * these into text. The backdrop and the system's close request slide the panel out before calling
 * `close`, while the items call `close` at once and then act. The modal is visible for as long as
 * the component is mounted, so the owner of `close` shuts it by unmounting.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, Modal, Platform, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { List, Text } from 'react-native-paper';

import { useAppModel } from '@/app/app_model';
import type { RouteName } from '@/app/routeNames';
import { themedStyles, usePalette } from '@/app/palette';
import { HELP_TITLE } from '@/components/help/helpSheet';
import { privacyPolicyButton } from '@/components/login/controls';
import { ContrastSwitch } from '@/components/shared/contrastSwitch';
import { readAppVersion } from '@/platform/appVersion';
import type { AppVersion } from '@/platform/appVersion.types';
import { clearCurrentLogin, getCurrentEmail } from '@/service/current_login';
import { placeholderEmail } from '@/utils/buildmode';
import { groupLine, nameLine, versionLine, type StoredEmail } from './drawerLines';
import { log } from '@/utils/logger';
import { transitionMs, useReducedMotion } from '@/platform/motion';

/**
 * The two navigation calls used here, limited to known route names. The hook's result is cast to
 * this type, so the compiler checks the routes but not that the methods exist.
 */
type Navigator = { push(route: RouteName): void; replace(route: RouteName): void };

const SLIDE_MS = 220;
/**
 * The web has no native animation driver. Both slides must use the same setting, because a value
 * once handed to the native driver cannot be animated from JavaScript afterwards.
 */
const useNativeDriver = Platform.OS !== 'web';

/** The stored e-mail and the app's version, asked for again each time the drawer is built. */
function useFooterSources(): { stored: StoredEmail; version: AppVersion | null | 'failed' } {
  // Not read yet differs from read and empty: the first shows the placeholder address, the second
  // " - ".
  const [stored, setStored] = useState<StoredEmail>({ read: false });
  // null shows the pending dashes, "failed" an empty line, and an object the version and build.
  const [version, setVersion] = useState<AppVersion | null | 'failed'>(null);
  useEffect(() => {
    // The promises cannot be cancelled, so this flag keeps a late answer from setting state after
    // the drawer is gone.
    let live = true;
    // The two reads run as separate chains, so a slow or failing one does not hold back the
    // other's line.
    getCurrentEmail()
      .then((email) => live && setStored({ read: true, email }))
      .catch((e: unknown) => {
        log('drawer: could not read the stored e-mail', e);
        // A failed read ends up like an empty store, so the placeholder does not stay up for good.
        if (live) setStored({ read: true, email: null });
      });
    readAppVersion()
      .then((v) => live && setVersion(v))
      .catch((e: unknown) => {
        log('drawer: could not read the app version', e);
        if (live) setVersion('failed');
      });
    return () => {
      live = false;
    };
  }, []);
  return { stored, version };
}

/** The dashboard's side drawer; `close` shuts it, `onHelp` opens the screen's help sheet. */
export function AppDrawer({ close, onHelp }: { close: () => void; onHelp?: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  const model = useAppModel();
  const navigation = useNavigation() as unknown as Navigator;
  const { width } = useWindowDimensions();
  // At least 56 units of backdrop stay free for pressing: a 400 wide window gives a panel of 304,
  // a 320 wide one gives 264.
  const panelWidth = Math.min(304, width - 56);
  const reduced = useReducedMotion();
  const slideMs = transitionMs(SLIDE_MS, reduced);
  // With motion reduced the panel is drawn in place from the first frame.
  const [offset] = useState(() => new Animated.Value(reduced ? 0 : -panelWidth));
  const { stored, version } = useFooterSources();

  useEffect(() => {
    // Slides in on mount, and runs towards 0 again if the duration changes while the drawer is
    // open.
    Animated.timing(offset, { toValue: 0, duration: slideMs, useNativeDriver }).start();
  }, [offset, slideMs]);

  // With no duration there is nothing to wait for, so `close` runs directly; otherwise it must
  // wait, as unmounting would cut the slide short.
  const slideAway = () => {
    if (slideMs === 0) {
      close();
      return;
    }
    // The callback also runs when another animation interrupts this one, and its `finished` flag
    // is not looked at, so `close` is called either way.
    Animated.timing(offset, { toValue: -panelWidth, duration: slideMs, useNativeDriver }).start(() => close());
  };
  const getHelp = () => {
    close();
    onHelp?.();
  };
  const contactUs = () => {
    close();
    // `push` keeps the present screen underneath to return to, whereas logout uses `replace` so
    // that the login screen takes its place.
    navigation.push('/contact');
  };
  // The old session's client goes with it, so none of its requests, polls or timers outlive it.
  const logout = () => {
    close();
    // Setting the token ends the session for its keepers (the chat's sign-in) as well.
    clearCurrentLogin().catch((e: unknown) => log('logout: could not clear the stored login', e));
    // Runs without waiting for the stored login to be cleared, so slow or failing storage cannot
    // keep the user signed in on screen. It comes before the navigation so that the login screen
    // opens with an empty token.
    model.setToken('', '');
    navigation.replace('/login');
  };

  const token = model.token;
  return (
    <Modal transparent visible animationType="none" onRequestClose={slideAway} aria-label="Menu">
      <View style={styles.fill} accessibilityViewIsModal>
        <Pressable style={styles.backdrop} onPress={slideAway} accessibilityLabel="Close menu" accessibilityHint="Returns to the screen" accessibilityRole="button" />
        <Animated.View testID="drawer-panel" style={[styles.panel, { width: panelWidth, transform: [{ translateX: offset }] }]}>
          {/* Scrolls when large text or a short screen leaves too little height. */}
          <ScrollView contentContainerStyle={styles.panelContent}>
            <View style={[styles.header, { backgroundColor: palette.accent }]}>
              <Text style={styles.headerText}>Pellidor</Text>
            </View>
            {onHelp ? (
              <List.Item
                title={HELP_TITLE}
                titleNumberOfLines={0}
                accessibilityLabel={HELP_TITLE}
                accessibilityHint="Shows helplines you can call or chat with now"
                accessibilityRole="button"
                left={(p) => <List.Icon {...p} icon="lifebuoy" />}
                onPress={getHelp}
              />
            ) : null}
            <List.Item
              title="Contact Us"
              titleNumberOfLines={0}
              accessibilityLabel="Contact Us"
              accessibilityHint="Opens the contact form"
              accessibilityRole="button"
              left={(p) => <List.Icon {...p} icon="email" />}
              onPress={contactUs}
            />
            <List.Item
              title="Logout"
              titleNumberOfLines={0}
              accessibilityLabel="Logout"
              accessibilityHint="Signs you out and shows the login screen"
              accessibilityRole="button"
              left={(p) => <List.Icon {...p} icon="exit-to-app" />}
              onPress={logout}
            />
            <View style={styles.contrast}>
              <ContrastSwitch />
            </View>
            <View style={styles.spacer} />
            <View style={styles.footer}>
              <View style={styles.privacy}>{privacyPolicyButton}</View>
              <Text style={[styles.line, styles.person]} numberOfLines={4} testID="drawer-name">
                {nameLine(token, stored, placeholderEmail)}
              </Text>
              <Text style={[styles.line, styles.person]} numberOfLines={4} testID="drawer-group">
                {groupLine(token)}
              </Text>
              <Text style={[styles.line, styles.version]} numberOfLines={4} testID="drawer-version">
                {versionLine(version)}
              </Text>
            </View>
          </ScrollView>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** The drawer for a page frame's `drawer` prop. */
export function appDraw(close: () => void, onHelp?: () => void) {
  // A plain function that returns an element, so the hooks belong to `AppDrawer` and a caller may
  // call this conditionally.
  return <AppDrawer close={close} onHelp={onHelp} />;
}

/**
 * `panelContent` grows to the panel's height and `spacer` takes up what is left, which pushes the
 * footer to the bottom; when the content is taller, the spacer shrinks to nothing and the panel
 * scrolls. `version` follows `line` in the style array, so its bottom margin of 20 replaces the
 * 10.
 */
const useStyles = themedStyles((palette) => ({
  fill: { flex: 1 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: palette.drawerBackdrop },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, backgroundColor: palette.card, elevation: 16 },
  panelContent: { flexGrow: 1 },
  header: { minHeight: 160, paddingHorizontal: 16, justifyContent: 'center', marginBottom: 8 },
  headerText: { color: palette.white, fontSize: 24, fontWeight: '500' },
  contrast: { paddingLeft: 2, paddingRight: 8 },
  spacer: { flex: 1 },
  footer: { paddingLeft: 30, alignItems: 'flex-start' },
  privacy: { marginBottom: 20 },
  line: { fontSize: 14, marginBottom: 10 },
  person: { color: palette.textMuted },
  version: { color: palette.textFaint, marginBottom: 20 },
}));
