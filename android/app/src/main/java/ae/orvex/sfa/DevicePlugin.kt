package ae.orvex.sfa

import android.Manifest
import android.annotation.SuppressLint
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.location.Location
import android.location.LocationListener
import android.location.LocationManager
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.os.CancellationSignal
import android.os.Handler
import android.os.Looper
import android.provider.Settings
import androidx.core.content.ContextCompat
import androidx.core.location.LocationManagerCompat
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * What Capacitor's own plugins leave out: readings that carry their own mock flag, the cached
 * reading, settings pages, links, and full screen without the navigation bar.
 */
@CapacitorPlugin(name = "OrvexDevice")
class DevicePlugin : Plugin() {
    private val locations: LocationManager
        get() = context.getSystemService(Context.LOCATION_SERVICE) as LocationManager

    private val main = Handler(Looper.getMainLooper())

    @PluginMethod
    fun locationEnabled(call: PluginCall) {
        call.resolve(JSObject().put("value", LocationManagerCompat.isLocationEnabled(locations)))
    }

    /** One fresh reading, taken here so that the mock flag sent with it is this reading's own. */
    @PluginMethod
    fun currentPosition(call: PluginCall) {
        val timeoutMs = (call.getInt("timeout") ?: DEFAULT_TIMEOUT_MS).toLong()
        // Every step below runs on the main thread, so the reading and the time-out never race.
        main.post { readOnce(call, timeoutMs) }
    }

    @SuppressLint("MissingPermission") // a missing permission ends in the SecurityException below
    private fun readOnce(call: PluginCall, timeoutMs: Long) {
        val provider = bestProvider() ?: return call.reject("No location provider is on.")
        var done = false
        var cancel: () -> Unit = {}
        var timeOut: Runnable? = null
        fun deliver(location: Location?) {
            if (done) return
            done = true
            timeOut?.let { main.removeCallbacks(it) }
            cancel()
            if (location == null) call.reject("No position came in time.") else call.resolve(answerOf(location))
        }
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                val signal = CancellationSignal()
                locations.getCurrentLocation(provider, signal, ContextCompat.getMainExecutor(context)) { deliver(it) }
                cancel = { signal.cancel() }
            } else {
                val listener = SingleUpdate { deliver(it) }
                @Suppress("DEPRECATION")
                locations.requestSingleUpdate(provider, listener, Looper.getMainLooper())
                cancel = { locations.removeUpdates(listener) }
            }
        } catch (e: SecurityException) {
            done = true
            return call.reject("Location permission is missing.", e)
        }
        timeOut = Runnable { deliver(null) }.also { main.postDelayed(it, timeoutMs) }
    }

    /** Satellites when precise location is allowed; otherwise what approximate location may use. */
    private fun bestProvider(): String? {
        val precise = ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) ==
            PackageManager.PERMISSION_GRANTED
        return listOfNotNull(
            LocationManager.GPS_PROVIDER.takeIf { precise },
            LocationManager.FUSED_PROVIDER.takeIf { Build.VERSION.SDK_INT >= Build.VERSION_CODES.S },
            LocationManager.NETWORK_PROVIDER,
        ).firstOrNull { locations.isProviderEnabled(it) }
    }

    @PluginMethod
    fun lastKnownPosition(call: PluginCall) {
        // One provider the permission does not cover must not hide the others' readings.
        val newest = locations.getProviders(true).mapNotNull { provider ->
            try {
                locations.getLastKnownLocation(provider)
            } catch (_: SecurityException) {
                null
            }
        }.maxByOrNull { it.time }
        call.resolve(if (newest == null) JSObject() else answerOf(newest))
    }

    private fun answerOf(location: Location): JSObject =
        JSObject()
            .put("latitude", location.latitude)
            .put("longitude", location.longitude)
            .put("accuracy", location.accuracy.toDouble())
            .put("time", location.time)
            .put("mocked", isMock(location))

    private fun isMock(location: Location): Boolean =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) location.isMock else @Suppress("DEPRECATION") location.isFromMockProvider

    /** Hides the status and navigation bars, which a swipe shows for a moment; or shows them again. */
    @PluginMethod
    fun setImmersive(call: PluginCall) {
        val on = call.getBoolean("on") ?: return call.reject("Say whether to hide the system bars.")
        activity.runOnUiThread {
            val window = activity.window
            val bars = WindowCompat.getInsetsController(window, window.decorView)
            if (on) {
                bars.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
                bars.hide(WindowInsetsCompat.Type.systemBars())
            } else {
                bars.show(WindowInsetsCompat.Type.systemBars())
            }
            call.resolve()
        }
    }

    @PluginMethod
    fun openAppSettings(call: PluginCall) {
        open(Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.packageName, null)))
        call.resolve()
    }

    @PluginMethod
    fun openLocationSettings(call: PluginCall) {
        open(Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS))
        call.resolve()
    }

    @PluginMethod
    fun openUrl(call: PluginCall) {
        val url = call.getString("url")
        if (url == null) {
            call.reject("No link given.")
            return
        }
        call.resolve(JSObject().put("opened", open(Intent(Intent.ACTION_VIEW, Uri.parse(url)))))
    }

    private fun open(intent: Intent): Boolean =
        try {
            activity.startActivity(intent)
            true
        } catch (_: ActivityNotFoundException) {
            false
        }

    private companion object {
        const val DEFAULT_TIMEOUT_MS = 20_000
    }
}

/** One update. Every callback is written out: before Android 11 the others have no default body. */
private class SingleUpdate(private val onLocation: (Location) -> Unit) : LocationListener {
    override fun onLocationChanged(location: Location) = onLocation(location)

    @Deprecated("Called only before Android 10")
    override fun onStatusChanged(provider: String?, status: Int, extras: Bundle?) = Unit

    override fun onProviderEnabled(provider: String) = Unit

    override fun onProviderDisabled(provider: String) = Unit
}
