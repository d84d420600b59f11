// What the app may use of the settings feature.
export { SettingsScreen } from './presentation/settings-screen.tsx';
