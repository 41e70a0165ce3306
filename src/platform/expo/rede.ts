// Whether the phone has a network connection, from NetInfo.
import NetInfo from '@react-native-community/netinfo';

import type { Rede } from '../servicos';

export const redeDoAparelho: Rede = {
  conectada: async () => (await NetInfo.fetch()).isConnected === true,
};
