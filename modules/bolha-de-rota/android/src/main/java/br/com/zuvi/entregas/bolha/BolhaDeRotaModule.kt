package br.com.zuvi.entregas.bolha

import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The floating return button: a round button drawn over other apps (the navigation app above all)
 * that brings this app back with one tap. The button lives in its own service, so it stays up
 * while the app's screens are in the background.
 */
class BolhaDeRotaModule : Module() {
  private val contexto: Context?
    get() = appContext.reactContext

  override fun definition() = ModuleDefinition {
    Name("BolhaDeRota")

    AsyncFunction("temPermissao") {
      val ctx = contexto ?: return@AsyncFunction false
      podeDesenhar(ctx)
    }

    /** Opens the system screen where this app is allowed to draw over other apps. */
    AsyncFunction("pedirPermissao") {
      val ctx = contexto ?: return@AsyncFunction false
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.M) return@AsyncFunction false
      val pedido = Intent(Settings.ACTION_MANAGE_OVERLAY_PERMISSION, Uri.parse("package:" + ctx.packageName))
      pedido.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      ctx.startActivity(pedido)
      true
    }

    /** Shows the button; false when Android does not let the app draw over others, or start it. */
    AsyncFunction("mostrar") {
      val ctx = contexto ?: return@AsyncFunction false
      if (!podeDesenhar(ctx)) return@AsyncFunction false
      // the location service runs in the foreground while a route is open, so the app may
      // start this one from the background; without it (tracking stopped, the app idle) Android
      // refuses the start, and that is an answer, not a crash
      try {
        ctx.startService(Intent(ctx, ServicoDaBolha::class.java)) != null
      } catch (_: IllegalStateException) {
        false
      } catch (_: SecurityException) {
        false
      }
    }

    AsyncFunction("esconder") {
      val ctx = contexto ?: return@AsyncFunction false
      ctx.stopService(Intent(ctx, ServicoDaBolha::class.java))
    }
  }
}

internal fun podeDesenhar(ctx: Context): Boolean =
  Build.VERSION.SDK_INT < Build.VERSION_CODES.M || Settings.canDrawOverlays(ctx)
