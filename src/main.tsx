import { Text, View } from 'react-native';

export function ZorbelApp() {
  return (
    <View style={{ flex: 1, backgroundColor: '#0A0A0A', alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#FF6600', fontSize: 32, fontWeight: '700' }}>ZORBEL</Text>
    </View>
  );
}
