import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';

import { RouteNavigator } from '../platform/ui/navigator';
import { ProtocolDialog } from './common/protocol_dialog';
import { LogoPage, startNameStyle } from './start/logo_page';
import { StartPageState } from './start/start_page_state';
import { palette } from '../common/palette';

/** "/start": the first-run agreement over the logo page. */
export const StartPage = observer(function StartPage() {
  const [page] = useState(() => new StartPageState());

  useEffect(() => {
    // Right after the first frame, in the next turn of the event loop.
    const t = setTimeout(() => void page.initDataNext(), 0);
    return () => clearTimeout(t);
  }, [page]);

  useEffect(() => {
    // There is no way past the agreement but an answer: system back is swallowed while it shows.
    const sub = BackHandler.addEventListener(
      'hardwareBackPress',
      () => RouteNavigator.currentRoute === '/start' && !page.closed,
    );
    return () => sub.remove();
  }, [page]);

  if (page.closed) return <View style={styles.empty} testID="start.closed" />;
  return (
    <LogoPage nameStyle={startNameStyle()}>
      <ProtocolDialog model={page.protocol} />
    </LogoPage>
  );
});

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: palette.white },
});
