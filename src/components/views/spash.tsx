import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Image, useWindowDimensions, View } from 'react-native';

import { useAppModel, type AppModel } from '@/app/app_model';
import { HOME_SCREEN } from '@/app/routeNames';
import { images } from '@/images';
import { hideHtmlSplash, htmlSplashPaintedAt, htmlSplashPicture } from '@/platform/htmlSplash';
import { clearCurrentLogin, getCurrentId, getCurrentToken } from '@/service/current_login';
import { noteSessionEnded, storedSessionState } from '@/service/session_check';
import { log } from '@/utils/logger';
import { Spinner } from '@/components/shared/query';
import { remainingSplashDelay } from './splashDelay';
import { themedStyles } from '@/app/palette';

export { SPLASH_DELAY_MS } from './splashDelay';

/**
 * Reads the stored login into the model; a failing read leaves the model as it is. A stored
 * token that has expired or cannot be read is cleared, and the login screen says the session ended.
 */
export async function checkForToken(model: AppModel, now: () => number = Date.now): Promise<void> {
  try {
    const id = await getCurrentId();
    const token = await getCurrentToken();
    const state = storedSessionState(token, now());
    if (state === 'expired' || state === 'unreadable') {
      log(`the stored session is ${state}: signing in again`);
      noteSessionEnded();
      await clearCurrentLogin().catch((e: unknown) => log('could not clear the stored login', e));
      model.setToken('', '');
      return;
    }
    model.setToken(token, id);
  } catch (e) {
    log('could not read the stored login', e);
  }
}

type Navigator = { replace(route: typeof HOME_SCREEN, params?: object): void };

export function SplashPage() {
  const styles = useStyles();
  const model = useAppModel();
  const navigation = useNavigation() as unknown as Navigator;
  const { width, height } = useWindowDimensions();
  // The same file as the page's splash, so the take-over needs no download.
  const [picture] = useState(() => htmlSplashPicture() ?? images['images/pellidor-kudos-spash-comic.png']);

  useEffect(() => {
    // On the web the page has shown the same picture since its first paint: the 3 s count from then.
    const delay = remainingSplashDelay(htmlSplashPaintedAt(), performance.now());
    const timer = setTimeout(() => navigation.replace(HOME_SCREEN, {}), delay);
    void checkForToken(model);
    return () => clearTimeout(timer);
    // Runs once, when the splash is first shown.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    // eslint-disable-next-line react-native-a11y/has-accessibility-hint -- the page, not a control
    <View style={styles.page} testID="splash" role="main" accessibilityLabel="Pellidor is starting">
      {/* The screen's own size: without it the picture keeps its natural 1080 x 1920 from the corner. */}
      <Image
        source={picture}
        style={[styles.picture, { width, height }]}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
        onLoad={hideHtmlSplash}
        onError={hideHtmlSplash}
      />
      <View style={styles.row}>
        <Spinner />
      </View>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  page: { flex: 1, backgroundColor: palette.secondaryHeader },
  picture: { position: 'absolute', left: 0, top: 0 },
  // The circle in the middle of a row inset 60 from every edge.
  row: { position: 'absolute', left: 60, right: 60, top: 60, bottom: 60, flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
}));
