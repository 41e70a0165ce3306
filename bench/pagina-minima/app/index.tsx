// The least a start of the app must do, and nothing else: keep the page's files through the
// same service worker, open the day's three database files with expo-sqlite and read a row of
// each, then draw ten stop cards through the app's own list. The first card's button is the
// one the start figure waits for, as it waits for the route screen's.
import { openDatabaseAsync } from 'expo-sqlite';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { listaExpo as Lista } from '../../../src/platform/expo/lista';

const ARQUIVOS = ['zuvi-sessao.db', 'zuvi-fila.db', 'zuvi-rota.db'];

interface Parada {
  codigo: number;
  cliente: string;
}

/** Opens a file, makes its one row the first time, and reads it. */
async function umaLinha(nome: string): Promise<string> {
  const db = await openDatabaseAsync(nome);
  await db.execAsync("CREATE TABLE IF NOT EXISTS t (v TEXT); INSERT INTO t (v) SELECT 'linha' WHERE NOT EXISTS (SELECT 1 FROM t)");
  const linha = await db.getFirstAsync<{ v: string }>('SELECT v FROM t');
  return linha?.v ?? '';
}

export default function Inicio() {
  const [paradas, setParadas] = useState<Parada[] | null>(null);
  useEffect(() => {
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) navigator.serviceWorker.register('/trabalhador.js').catch(() => {});
    void Promise.all(ARQUIVOS.map(umaLinha)).then(() =>
      setParadas(Array.from({ length: 10 }, (_, i) => ({ codigo: i + 1, cliente: `Cliente ${i + 1}` }))),
    );
  }, []);
  if (!paradas) return null;
  return (
    <View style={{ flex: 1 }}>
      <Lista
        itens={paradas}
        chave={(p) => String(p.codigo)}
        atualizando={false}
        aoAtualizar={() => {}}
        margem={16}
        espaco={12}
        desenhar={(p) => (
          <View style={{ padding: 16, borderRadius: 12, backgroundColor: '#fff' }}>
            <Text>{p.cliente}</Text>
            {p.codigo === 1 ? (
              <Pressable accessibilityRole="button" onPress={() => {}}>
                <Text>Iniciar entrega</Text>
              </Pressable>
            ) : null}
          </View>
        )}
      />
    </View>
  );
}
