import Capacitor
import CoreBluetooth
import CoreLocation

/// iBeacon region ranging for the web view: location authorisation, the Bluetooth state and
/// ranging events. Everything touching Core Location and Core Bluetooth runs on the main queue.
@objc(BeaconRangingPlugin)
public class BeaconRangingPlugin: CAPPlugin, CAPBridgedPlugin, CLLocationManagerDelegate, CBCentralManagerDelegate {
    public let identifier = "BeaconRangingPlugin"
    public let jsName = "BeaconRanging"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "requestAuthorization", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isBluetoothEnabled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isRangingAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startRanging", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "stopRanging", returnType: CAPPluginReturnPromise),
    ]

    private var location: CLLocationManager?
    private var bluetooth: CBCentralManager?
    private var authCalls: [CAPPluginCall] = []
    private var bluetoothCalls: [CAPPluginCall] = []
    private var regions: [String: CLBeaconIdentityConstraint] = [:]

    private func locationManager() -> CLLocationManager {
        if let m = location { return m }
        let m = CLLocationManager()
        m.delegate = self
        location = m
        return m
    }

    @objc func requestAuthorization(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let m = self.locationManager()
            if m.authorizationStatus == .notDetermined {
                self.authCalls.append(call)
                m.requestWhenInUseAuthorization()
            } else {
                call.resolve(["status": Self.statusText(m.authorizationStatus)])
            }
        }
    }

    public func locationManagerDidChangeAuthorization(_ manager: CLLocationManager) {
        if manager.authorizationStatus == .notDetermined { return }
        let calls = authCalls
        authCalls = []
        for call in calls { call.resolve(["status": Self.statusText(manager.authorizationStatus)]) }
    }

    @objc func isBluetoothEnabled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            if let b = self.bluetooth, b.state != .unknown, b.state != .resetting {
                call.resolve(["enabled": b.state == .poweredOn])
                return
            }
            // The state is known only after the first update from a new manager.
            self.bluetoothCalls.append(call)
            if self.bluetooth == nil {
                self.bluetooth = CBCentralManager(
                    delegate: self, queue: nil, options: [CBCentralManagerOptionShowPowerAlertKey: false])
            }
        }
    }

    public func centralManagerDidUpdateState(_ central: CBCentralManager) {
        if central.state == .unknown || central.state == .resetting { return }
        let calls = bluetoothCalls
        bluetoothCalls = []
        for call in calls { call.resolve(["enabled": central.state == .poweredOn]) }
    }

    @objc func isRangingAvailable(_ call: CAPPluginCall) {
        call.resolve(["available": CLLocationManager.isRangingAvailable()])
    }

    @objc func startRanging(_ call: CAPPluginCall) {
        guard let id = call.getString("identifier"), let text = call.getString("uuid"),
            let uuid = UUID(uuidString: text)
        else {
            call.reject("A region needs an identifier and a proximity UUID.")
            return
        }
        DispatchQueue.main.async {
            let constraint = CLBeaconIdentityConstraint(uuid: uuid)
            if let old = self.regions[id] { self.locationManager().stopRangingBeacons(satisfying: old) }
            self.regions[id] = constraint
            self.locationManager().startRangingBeacons(satisfying: constraint)
            call.resolve()
        }
    }

    @objc func stopRanging(_ call: CAPPluginCall) {
        let id = call.getString("identifier") ?? ""
        DispatchQueue.main.async {
            if let constraint = self.regions.removeValue(forKey: id) {
                self.locationManager().stopRangingBeacons(satisfying: constraint)
            }
            call.resolve()
        }
    }

    public func locationManager(
        _ manager: CLLocationManager, didRange beacons: [CLBeacon], satisfying constraint: CLBeaconIdentityConstraint
    ) {
        guard let id = regions.first(where: { $0.value == constraint })?.key else { return }
        let list = beacons.map { b in
            ["uuid": b.uuid.uuidString, "major": b.major.intValue, "minor": b.minor.intValue, "rssi": b.rssi] as [String: Any]
        }
        notifyListeners("beaconsRanged", data: ["region": id, "beacons": list])
    }

    private static func statusText(_ status: CLAuthorizationStatus) -> String {
        switch status {
        case .notDetermined: return "notDetermined"
        case .restricted: return "restricted"
        case .denied: return "denied"
        case .authorizedAlways: return "authorizedAlways"
        case .authorizedWhenInUse: return "authorizedWhenInUse"
        @unknown default: return "unknown"
        }
    }
}
