// "/": a placeholder home until the entry screen takes this route.
import { StyleSheet, Text, View } from 'react-native';

export default function Inicio() {
  return (
    <View style={estilos.tela}>
      <Text style={estilos.titulo}>Zuvi Entregas</Text>
    </View>
  );
}

const estilos = StyleSheet.create({
  tela: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  titulo: { fontSize: 24, fontWeight: '700' },
});
