/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_HOST?: string
  readonly VITE_IMAGE_HOST?: string
  readonly VITE_H5_HOST?: string
  /** "1" turns the WeChat/Alipay sandbox on in a production build. */
  readonly VITE_SANDBOX?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
