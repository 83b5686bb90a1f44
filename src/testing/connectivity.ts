// Drives the connectivity source in tests as NetInfo would: through the listener it was given.
import NetInfo from '@react-native-community/netinfo';

import { isOnline } from '@/platform/connectivity';

export function reportConnection(isConnected: boolean | null): void {
  isOnline();
  const calls = (NetInfo.addEventListener as jest.Mock).mock.calls as [(state: { isConnected: boolean | null }) => void][];
  for (const [listener] of calls) listener({ isConnected });
}
