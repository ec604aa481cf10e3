// Placeholder until this screen is built.
import { Text, View } from 'react-native';

export function ListCustomer() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ color: '#FFFFFF' }}>List Customer</Text>
    </View>
  );
}
