/*
 * Builds the app's root component and the navigation options its screens share. App picks one
 * theme from the system's colour scheme and contrast setting, then derives two things from it: the
 * top bar options and the navigation library's own theme. Screens and top bar read the chosen
 * theme through ThemeContext, while NavigationContainer takes its converted copy as a prop. Each
 * change of the route stack goes first to the observer and then to keepSignedOutOnSignIn, which
 * gets the navigator and a way to ask whether a user is signed in.
 */
import type { NavigationState } from '@react-navigation/native';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { useMemo, useState } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from './global';
import { globalNavigatorKey, globalThemeData } from './global';
import { useMoreContrast } from './platform/contrast';
import { createLinking, isPastSignIn, keepSignedOutOnSignIn, titleFor } from './linking';
import { useService } from './platform/registry';
import { UserService } from './service/user/service';
import { AccountScreen } from './screen/account/account_screen';
import { LoginWidget } from './screen/login/auto_login_screen';
import { ReceiptListScreen } from './screen/receipt/receipt_list_screen';
import { ReceiptListTopBarActions } from './screen/receipt/receipt_list_top_bar';
import { ReceiptNewScreen } from './screen/receipt/receipt_new_screen';
import { ReceiptViewScreen } from './screen/receipt/receipt_view_screen';
import { ReceiptSearchScreen } from './screen/search/receipt_search_screen';
import { SpendingScreen } from './screen/spending/spending_screen';
import type { ThemeData } from './theme';
import { ThemeContext } from './theme';
import { TopBar } from './top_bar';
import { themeFor } from './theme_variants';
import { VerticalGradient } from './platform/gradient';

/** The navigator's only observer. It is told of every change of the route stack and keeps none. */
export class ReceiptNavigatorObserver {
  onStateChange(_state: NavigationState | undefined): void {
    // Nothing to do: the app keeps no history of its own.
  }
}

/** The one top bar that every page but "login" shares. */
export function buildTopBar(theme: ThemeData): NativeStackNavigationOptions {
  return {
    title: 'Tillvo',
    headerTitleAlign: 'center',
    headerTitleStyle: { color: theme.colors.primary, fontSize: 28, fontWeight: '500' },
    headerTintColor: theme.colors.primary,
    headerShadowVisible: false,
    // With a custom header the library draws no bar of its own. It hands these options to TopBar
    // in its props, so the title, tint and background take effect through what TopBar reads from
    // them.
    header: (props) => <TopBar {...props} />,
    // The second colour is the same surface colour that navigationTheme uses as the page
    // background. The absolute fill stretches the gradient over whatever container it is placed
    // in.
    headerBackground: () => (
      <VerticalGradient
        testID="top-bar-gradient"
        colors={[theme.colors.onSurface, theme.colors.surface]}
        style={StyleSheet.absoluteFill}
      />
    ),
  };
}

/**
 * Created once, outside App: a navigator made during render would be a new component type each
 * time, and React would remount the screens and lose their state.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

function navigationTheme(theme: ThemeData): ReactNavigation.Theme {
  // Both spreads are needed. The inner one keeps the library colours not named here, such as
  // border and notification, because this colors object replaces the default one whole.
  return {
    ...DefaultTheme,
    dark: theme.brightness === 'dark',
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colors.primary,
      background: theme.colors.surface,
      card: theme.colors.surface,
      text: theme.colors.primary,
    },
  };
}

/** The shell: navigator, routes, theme and the shared top bar. */
export function App(): ReactElement {
  // The light theme unless the system asks for dark or for more contrast; followed live.
  const appTheme = themeFor(
    { colorScheme: useColorScheme(), moreContrast: useMoreContrast() },
    globalThemeData,
  );
  // Rebuilt only when appTheme is a different object, so other renders of App hand the screens the
  // same options.
  const topBar = useMemo(() => buildTopBar(appTheme), [appTheme]);
  // The initialiser runs on the first render only, so one observer serves for as long as App is
  // mounted.
  const [observer] = useState(() => new ReceiptNavigatorObserver());
  const theme = useMemo(() => navigationTheme(appTheme), [appTheme]);
  const fullScreen = topBar;
  // A copy with the list's actions added. The shared topBar object stays unchanged, so the other
  // screens that use it get no actions on the right.
  const listTopBar = useMemo<NativeStackNavigationOptions>(
    () => ({ ...topBar, headerRight: () => <ReceiptListTopBarActions /> }),
    [topBar],
  );
  // Made once and kept, so the container sees the same linking object on every render. The inner
  // function looks at the navigator when it is called, not now, when the navigator is not mounted
  // yet.
  const [linking] = useState(() => createLinking(() => isPastSignIn(globalNavigatorKey)));
  const userService = useService(UserService);
  // The theme provider sits outside the navigator so that the screens and their headers are both
  // below it and follow a change of theme.
  return (
    <SafeAreaProvider>
      <ThemeContext.Provider value={appTheme}>
        <NavigationContainer
          ref={globalNavigatorKey}
          theme={theme}
          linking={linking}
          // The browser tab names the screen; the top bar keeps the app's name.
          documentTitle={{ formatter: (_options, route) => titleFor(route) }}
          onStateChange={(state) => {
            observer.onStateChange(state);
            // The user is passed as a function, so the check sees who is signed in when it asks,
            // not who was signed in when App last rendered.
            keepSignedOutOnSignIn(globalNavigatorKey, () => userService.user !== null);
          }}
        >
          <Stack.Navigator initialRouteName="login">
            <Stack.Screen name="login" component={LoginWidget} options={{ headerShown: false }} />
            <Stack.Screen name="receiptList" component={ReceiptListScreen} options={listTopBar} />
            <Stack.Screen name="receiptNew" component={ReceiptNewScreen} options={fullScreen} />
            <Stack.Screen name="receiptView" component={ReceiptViewScreen} options={fullScreen} />
            <Stack.Screen name="account" component={AccountScreen} options={fullScreen} />
            <Stack.Screen
              name="receiptSearch"
              component={ReceiptSearchScreen}
              options={fullScreen}
            />
            <Stack.Screen name="spending" component={SpendingScreen} options={fullScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeContext.Provider>
    </SafeAreaProvider>
  );
}
