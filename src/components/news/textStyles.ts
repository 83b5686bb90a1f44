import { StyleSheet } from 'react-native';

/** The feed screens' text styles: headline, title, subtitle, small subtitle and body text. */
export const textStyles = StyleSheet.create({
  headline: { fontSize: 24, lineHeight: 32, fontWeight: '400' },
  title: { fontSize: 20, lineHeight: 28, fontWeight: '500' },
  subtitle: { fontSize: 16, lineHeight: 24, fontWeight: '400' },
  smallSubtitle: { fontSize: 14, lineHeight: 21, fontWeight: '500' },
  body: { fontSize: 14, lineHeight: 21, fontWeight: '400' },
});
