// The bare page's one screen: a button, and nothing else of an app but the service worker that
// keeps the page's files, as the app's page has.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

export default function Inicio() {
  const [toques, setToques] = useState(0);
  useEffect(() => {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) navigator.serviceWorker.register('/trabalhador.js').catch(() => {});
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Pressable accessibilityRole="button" onPress={() => setToques((n) => n + 1)}>
        <Text>Tocar {toques}</Text>
      </Pressable>
    </View>
  );
}
