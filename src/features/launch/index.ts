// What the app uses of the launch feature: the gate and the animation's own screen.
export { LaunchGate, launchEndedBeforeStart } from './presentation/launch-gate.tsx';
export { LaunchAnimationScreen } from './presentation/launch-animation-screen.tsx';
