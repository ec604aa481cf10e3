// React Native's own modules that the phone road's timing reaches into.
declare module 'react-native/Libraries/Utilities/binaryToBase64' {
  export default function binaryToBase64(data: ArrayBuffer | ArrayBufferView): string;
}
declare module 'react-native/src/private/specs_DEPRECATED/modules/NativeNetworkingAndroid' {
  const Networking: { sendRequest(...args: unknown[]): void };
  export default Networking;
}
