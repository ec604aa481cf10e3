// React Native's own FormData, the class its XMLHttpRequest turns into native parts.
declare module 'react-native/Libraries/Network/FormData' {
  export default class FormData {
    append(name: string, value: string | { uri: string; name?: string; type?: string }): void;
    getParts(): unknown[];
  }
}
