/*
 * Shows one of two buttons, depending on whether a partner user name is stored on the device.
 * AccountControl reads the store once when mounted and holds the result: undefined while reading,
 * null for no name, otherwise the name. CreateUser sends the mutation, stores the name and reports
 * back through onDone, which makes AccountControl switch to OpenOrvilo; that one passes the
 * service's props to openApp.
 */
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { appSpec } from '@/app/constants';
import { usePalette } from '@/app/palette';
import type { TokenClaims } from '@/service/claims';
import { WithClient, useGraphQLLib } from '@/service/client';
import { createOrviloAccount } from '@/service/graphql_mutations';
import { getOrviloUserName, saveOrviloUserName } from '@/service/partner_login';
import { log } from '@/utils/logger';
import { openApp } from './launch';
import { BusySpinner } from '@/components/shared/query';
import { accountVariables } from './orvilo';
import type { ServiceProps } from '@/service/records';
import { touchTarget } from '@/components/shared/buttons';

type Props = { props: ServiceProps | null; userName: string; claims: TokenClaims | null };

/** "Create User" until this device has made the partner account, then "Open Orvilo". */
export function OpenAppActionWidget(props: Props) {
  // CreateUser takes its GraphQL functions from useGraphQLLib, so the client has to be provided
  // above it.
  return (
    <WithClient>
      <AccountControl {...props} />
    </WithClient>
  );
}

// undefined while the store is being read, so a device with an account never flashes "Create User".
type Stored = string | null | undefined;

function AccountControl({ props, userName, claims }: Props) {
  const [stored, setStored] = useState<Stored>(undefined);
  const live = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because the cleanup leaves it false and an effect can
    // run a second time on the same component.
    live.current = true;
    getOrviloUserName()
      .then((name) => live.current && setStored(name))
      .catch((e: unknown) => {
        log('could not read the partner user name', e);
        // A store that cannot be read counts as holding no name, so the user gets a button and not
        // an empty slot for good.
        if (live.current) setStored(null);
      });
    return () => {
      live.current = false;
    };
  }, []);

  if (stored === undefined) return <View style={styles.slot} />;
  if (stored === null) {
    return (
      <CreateUser
        userName={userName}
        claims={claims}
        onDone={() => {
          // Uses the name at hand without reading the store again, so the switch happens even when
          // saving failed. In that case a later mount finds no name and offers "Create User"
          // again.
          if (live.current) setStored(userName);
        }}
      />
    );
  }
  return <OpenOrvilo props={props} />;
}

function CreateUser({ userName, claims, onDone }: { userName: string; claims: TokenClaims | null; onDone: () => void }) {
  const palette = usePalette();
  const [ui] = useState(appSpec);
  const { gql, useMutation } = useGraphQLLib();
  const document = useMemo(() => gql(createOrviloAccount()), [gql]);
  const [run] = useMutation(document);
  const [sending, setSending] = useState(false);

  // Whatever the backend answers, the name is kept and the game can be opened.
  const press = async () => {
    // Replaces the button with the spinner, so a second press cannot send the mutation twice. It
    // is not reset, since onDone makes the parent replace this component.
    setSending(true);
    try {
      await run({ variables: accountVariables(userName, claims) });
    } catch (e) {
      log('createOrviloAccount failed', e);
    }
    // A separate try, so a failed mutation does not skip the saving, and a failed save does not
    // skip onDone.
    try {
      await saveOrviloUserName(userName);
    } catch (e) {
      log('could not store the partner user name', e);
    }
    onDone();
  };

  if (sending) {
    return <BusySpinner label="Creating user" style={styles.slot} />;
  }
  return (
    <View style={styles.slot}>
      <Button contentStyle={touchTarget} uppercase={false}
        mode="contained"
        accessibilityLabel="Create User"
        accessibilityHint="Creates your game account under the username shown"
        // Without any claims there is no name to create an account under.
        disabled={userName === ''}
        buttonColor={palette.button}
        textColor={palette.white}
        labelStyle={{ fontSize: ui.fontsize }}
        style={styles.button}
        onPress={() => void press()}
      >
        Create User
      </Button>
    </View>
  );
}

function OpenOrvilo({ props }: { props: ServiceProps | null }) {
  const palette = usePalette();
  const target = useRef<View>(null) as RefObject<View>;
  useEffect(() => {
    // Moves the focus to this button once it is mounted, since after creating an account the
    // button pressed before is gone. The optional calls cover a view that is missing or has no
    // focus method.
    (target.current as { focus?: () => void } | null)?.focus?.();
  }, []);
  return (
    <View style={styles.slot}>
      <Button contentStyle={touchTarget} uppercase={false}
        mode="contained"
        accessibilityLabel="Open Orvilo"
        accessibilityHint="Opens the Orvilo app, or its store page"
        touchableRef={target}
        buttonColor={palette.button}
        textColor={palette.white}
        style={styles.button}
        onPress={() => void openApp(props)}
      >
        Open Orvilo
      </Button>
    </View>
  );
}

/**
 * The slot's minimum height is shared by the empty, busy and button states, so the page moves
 * little when they change.
 */
const styles = StyleSheet.create({
  slot: { alignItems: 'center', justifyContent: 'center', minHeight: 48 },
  button: { minWidth: 250 },
});
