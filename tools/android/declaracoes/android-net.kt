@file:Suppress("UNUSED_PARAMETER", "unused")

package android.net

abstract class Uri {
  abstract val path: String?

  companion object {
    @JvmStatic fun parse(uriString: String): Uri = throw UnsupportedOperationException()
  }
}
