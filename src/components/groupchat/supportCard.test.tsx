// At a font scale of 2 the words and the control labels of Tamsel's cards grow and wrap: no
// line limit, no capped scaling, no box of fixed height around a text.
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { textCuts, withFontScale } from '@/testing/largeText';
import { OfferActions, SafetyActions, SupportCard } from './supportCard';

const SCALE = 2;
withFontScale(SCALE, 320, 640);

test.each([
  ['the offer of help', "Hey if you need me, I'm here to help. Choose 'Chat with Tamsel'", <OfferActions key="o" onChat={() => undefined} onHelp={() => undefined} />],
  ['the safety line', "It sounds like things are really hard right now. You don't have to go through this alone.", <SafetyActions key="s" onHelp={() => undefined} />],
])('%s: every text grows with the font scale', async (_name, text, actions) => {
  render(
    <PaperProvider>
      <SupportCard text={text} name="Tamsel" date="03:07">
        {actions}
      </SupportCard>
    </PaperProvider>,
  );
  await act(async () => undefined);
  expect(screen.getByLabelText(`Tamsel at 03:07: ${text}`)).toBeTruthy();
  expect(textCuts(screen.root, SCALE)).toEqual([]);
});
