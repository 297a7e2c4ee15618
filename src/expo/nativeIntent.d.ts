// React Native's own module for Android's intents (Libraries/Linking/NativeIntentAndroid.js), which
// Linking wraps and ships without a declaration of its own: the call the app makes of it.
declare module 'react-native/Libraries/Linking/NativeIntentAndroid' {
  interface NativeIntentAndroid {
    /** The data of the intent the current activity was started with, when it is a VIEW; else null. */
    getInitialURL(): Promise<string | null>;
  }
  const module: NativeIntentAndroid | null;
  export default module;
}
