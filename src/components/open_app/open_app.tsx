/*
 * Draws the partner game's page from loosely typed navigation arguments. They are read once into
 * checked values, from which the proposed user name is derived; that name is both shown as text
 * and handed to the account control, so the student sees the same name the account is created
 * under. Creating the account and opening the game are left to that control.
 */
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Text } from 'react-native-paper';

import { images } from '@/images';
import type { TokenClaims } from '@/service/claims';
import { OpenAppActionWidget } from './orviloAccount';
import { proposedUserName, readOpenAppArgs } from './orvilo';
import type { ServiceProps, TileIcon } from '@/service/records';
import { AppBar } from '@/components/shared/appBar';

export type OpenAppPageProps = {
  description: string | null;
  image: TileIcon;
  props: ServiceProps | null;
  title: string;
  user: TokenClaims | null;
};

/**
 * A string is a key into the bundled images and an object is a web address. Null tells the page to
 * draw no image.
 */
function imageSource(icon: TileIcon): ImageSourcePropType | null {
  if (icon === null) return null;
  return typeof icon === 'string' ? images[icon] : { uri: icon.uri };
}

/** The partner game's page: what it is, the user name this app proposes, and the account control. */
export function OpenAppPage(given: OpenAppPageProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  // Kept as opened; arguments of the wrong type read as absent.
  const [args] = useState(() => readOpenAppArgs(given));
  // Derived from the kept arguments, so the name can't change under an account request in
  // progress. Mia McChen with id u-4071 gives mia.mcchen.407; without usable claims it is empty.
  const userName = proposedUserName(args.user);
  const source = imageSource(args.image);

  return (
    <View style={styles.page}>
      <AppBar title={args.title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.centre}>
          {source ? <Image source={source} style={styles.image} resizeMode="contain" accessibilityIgnoresInvertColors /> : null}
        </View>
        <Text style={styles.text}>{args.description ?? ''}</Text>
        <Text style={styles.text}>This game requires a username:</Text>
        <Text style={[styles.text, styles.userName]}>{userName}</Text>
        <OpenAppActionWidget props={args.props} userName={userName} claims={args.user} />
        <View style={styles.band} />
      </ScrollView>
    </View>
  );
}

/**
 * `flexGrow` lets short content fill the screen, so `space-evenly` has room to spread it; longer
 * content grows past that and scrolls.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flexGrow: 1, justifyContent: 'space-evenly' },
  centre: { alignItems: 'center' },
  image: { width: 150, height: 150 },
  text: { fontSize: 15, paddingHorizontal: 18 },
  userName: { fontSize: 18, fontWeight: 'bold' },
  band: { height: 10 },
});
