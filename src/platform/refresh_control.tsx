// The list's pull-to-refresh control. On the phone it is React Native's own; the web twin in
// refresh_control.web.tsx adds the touch gesture that react-native-web's lacks.
export { RefreshControl as ListRefreshControl } from 'react-native';
