import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import React from 'react';

/** Until the start-up sequence hands over the real root, the app draws an empty black screen. */
function EmptyRoot() {
  return React.createElement(View, { style: { flex: 1, backgroundColor: '#000000' } });
}

registerRootComponent(EmptyRoot);
