/**
 * The call plug-in ("orvelCallSdk"): the native functions of the call library as the device
 * frame provides them. The call client built on them is the app's (`createCallClient`).
 */
export {
  orvelCallSdk,
  type CallNativeModule,
  type LiveKitNativeModule,
  type NativeCallbacks,
  type NativeRingtonePlayer,
  type SimulatedMedia,
} from './native'
