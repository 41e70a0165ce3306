package br.com.zuvi.entregas.bateria

import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.net.Uri
import android.os.BatteryManager
import android.os.Build
import android.os.SystemClock
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The phone's battery as the trail notes it, Android's permission to install the app's own
 * packages, and the package update's check and install (InstaladorDePacote), which only this
 * module opens. Every battery answer that cannot be read is "unknown" (-1, null), never an error;
 * a package that cannot be checked is refused.
 */
class BateriaDoAparelhoModule : Module() {
  private val contexto: Context?
    get() = appContext.reactContext

  /** The installer session waiting for Android's answer, if any. */
  @Volatile private var sessao: InstaladorDePacote.Sessao? = null

  override fun definition() = ModuleDefinition {
    Name("BateriaDoAparelho")

    /** Percent from 0 to 100; -1 when unknown. */
    AsyncFunction("nivel") {
      val ctx = contexto ?: return@AsyncFunction -1
      nivelDe(ctx)
    }

    /** True while the phone is on a charger (a full battery still plugged in counts). */
    AsyncFunction("naTomada") {
      val ctx = contexto ?: return@AsyncFunction null
      val estado = ctx.registerReceiver(null, IntentFilter(Intent.ACTION_BATTERY_CHANGED))
        ?: return@AsyncFunction null
      estado.getIntExtra(BatteryManager.EXTRA_PLUGGED, -1).let { if (it < 0) null else it != 0 }
    }

    /** Whether Android lets this app install packages; null when it cannot tell. */
    AsyncFunction("podeInstalarPacotes") {
      val ctx = contexto ?: return@AsyncFunction null
      // before Android 8 the permission was one switch for all apps, read by the installer itself
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return@AsyncFunction true
      ctx.packageManager.canRequestPackageInstalls()
    }

    /** Opens the system screen where this app is allowed to install packages. */
    AsyncFunction("pedirInstalarPacotes") {
      val ctx = contexto ?: return@AsyncFunction false
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return@AsyncFunction false
      val pedido = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + ctx.packageName))
      pedido.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      ctx.startActivity(pedido)
      true
    }

    /** The refusal's word for a package file, or null when it may replace the installed app. */
    AsyncFunction("conferirPacote") { caminho: String, versionCode: Double ->
      val ctx = contexto ?: return@AsyncFunction "sem-conferencia"
      InstaladorDePacote(ctx).conferir(caminho, versionCode.toLong())
    }

    /**
     * Checks the file and installs the very bytes checked; resolves when the installer returns,
     * with one word (see InstaladorDePacote.instalar). Rejects when the installer did not open.
     */
    AsyncFunction("instalarPacote") { caminho: String, versionCode: Double, promessa: Promise ->
      val ctx = contexto ?: return@AsyncFunction promessa.resolve("recusado:sem-conferencia")
      // one installer at a time: a new one settles the one before it
      sessao?.terminar("fechado")
      try {
        sessao = InstaladorDePacote(ctx).instalar(caminho, versionCode.toLong()) { palavra ->
          sessao = null
          promessa.resolve(palavra)
        }
      } catch (erro: Exception) {
        sessao = null
        promessa.reject("ERR_INSTALADOR", erro.message ?: erro.javaClass.name, erro)
      }
    }

    OnActivityEntersBackground { sessao?.saiu() }
    OnActivityEntersForeground { sessao?.voltou() }

    // --- elapsed time ---
    /**
     * Milliseconds since the phone booted, deep sleep included: the one clock the screens and
     * the background task agree on that the wall clock's jumps do not move. Synchronous, as a
     * clock reading must be.
     */
    Function("decorrido") {
      SystemClock.elapsedRealtime().toDouble()
    }
  }

  private fun nivelDe(ctx: Context): Int {
    val gerente = ctx.getSystemService(Context.BATTERY_SERVICE) as? BatteryManager
    val capacidade = gerente?.getIntProperty(BatteryManager.BATTERY_PROPERTY_CAPACITY) ?: Int.MIN_VALUE
    if (capacidade in 0..100) return capacidade
    // some phones answer the property with nothing: the sticky battery broadcast still has it
    val estado = ctx.registerReceiver(null, IntentFilter(Intent.ACTION_BATTERY_CHANGED)) ?: return -1
    val nivel = estado.getIntExtra(BatteryManager.EXTRA_LEVEL, -1)
    val escala = estado.getIntExtra(BatteryManager.EXTRA_SCALE, -1)
    if (nivel < 0 || escala <= 0) return -1
    return Math.round(nivel * 100f / escala).coerceIn(0, 100)
  }
}
