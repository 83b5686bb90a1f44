import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAppModel, type AppModel } from '../../app/app_model';
import { images } from '../../images';
import { hideHtmlSplash } from '../../platform/htmlSplash';
import { getCurrentId, getCurrentToken } from '../../service/current_login';
import { log } from '../../utils/logger';
import { Spinner } from '../shared/query';

export const SPLASH_DELAY_MS = 3000;

/** Reads the stored login into the model; a failing read leaves the model as it is. */
export async function checkForToken(model: AppModel): Promise<void> {
  try {
    const id = await getCurrentId();
    const token = await getCurrentToken();
    model.setToken(token, id);
  } catch (e) {
    log('could not read the stored login', e);
  }
}

type Navigator = { replace(route: string, params?: object): void };

export function SplashPage() {
  const model = useAppModel();
  const navigation = useNavigation() as unknown as Navigator;

  useEffect(() => {
    const timer = setTimeout(() => navigation.replace('HomePage', {}), SPLASH_DELAY_MS);
    void checkForToken(model);
    return () => clearTimeout(timer);
    // Runs once, when the splash is first shown.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  return (
    <View style={styles.page} testID="splash" role="main" accessibilityLabel="Pellidor is starting">
      <Image
        source={images['images/pellidor-kudos-spash-comic.png']}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onLoad={hideHtmlSplash}
        onError={hideHtmlSplash}
      />
      <View style={styles.row}>
        <Spinner />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#ebf9f9' },
  row: { position: 'absolute', left: 60, right: 60, bottom: 60, flexDirection: 'row', justifyContent: 'center' },
});
