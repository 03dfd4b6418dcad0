// A stand-in for the little of Gradle and of the Android Gradle plugin that the release
// signing code touches, so that the Groovy written into app/build.gradle runs for real
// (plugins/release_signing_gradle.test.ts). It follows Gradle's build-script rules:
// findProperty reads the project's properties (which hold ~/.gradle/gradle.properties),
// file() resolves from the app project's folder, rootProject from android/;
// gradle.taskGraph.whenReady runs once every build script has run, and
// tasks.whenTaskAdded as the Android plugin adds its tasks after evaluation. The
// signingConfigs and buildTypes blocks configure named objects the way Gradle's
// containers do: an unknown name with a closure makes and configures one, anything
// else is looked for further out.
//
//   groovy gradle_stand_in.groovy <properties file> <task name> <build script>...
//
// Prints "SIGNED <store file> <key alias>", or "STOPPED <message>" when a build script
// throws a GradleException.
import org.codehaus.groovy.control.CompilerConfiguration

class SigningConfig {
  String name; File storeFile; String storePassword; String keyAlias; String keyPassword
  void storeFile(File f) { storeFile = f }
  void storePassword(String s) { storePassword = s }
  void keyAlias(String s) { keyAlias = s }
  void keyPassword(String s) { keyPassword = s }
}
class BuildType {
  String name; SigningConfig signingConfig
  void signingConfig(SigningConfig s) { signingConfig = s }
}
class Named {
  Map items = [:]; Closure factory
  def methodMissing(String name, args) {
    if (!(args.length == 1 && args[0] instanceof Closure)) throw new MissingMethodException(name, Named, args)
    def item = items.get(name); if (item == null) { item = factory(name); items[name] = item }
    Closure c = args[0]; c.delegate = item; c.resolveStrategy = Closure.DELEGATE_FIRST; c(); item
  }
  def propertyMissing(String name) { if (!items.containsKey(name)) throw new MissingPropertyException(name, Named); items[name] }
}
class Android {
  Named signingConfigs = new Named(factory: { n -> new SigningConfig(name: n) })
  Named buildTypes = new Named(factory: { n -> new BuildType(name: n) })
  void signingConfigs(Closure c) { c.delegate = signingConfigs; c.resolveStrategy = Closure.DELEGATE_FIRST; c() }
  void buildTypes(Closure c) { c.delegate = buildTypes; c.resolveStrategy = Closure.DELEGATE_FIRST; c() }
}
class FakeProject {
  File dir; Map props; Android android = new Android(); List readyHooks = []; List taskHooks = []
  def findProperty(String n) { props[n] }
  boolean hasProperty(String n) { props.containsKey(n) }
  File file(String p) { new File(dir, p).canonicalFile }
}
abstract class BuildScript extends Script {
  FakeProject getP() { binding.getVariable('fakeProject') }
  def getProject() { p }
  def getAndroid() { p.android }
  void android(Closure c) { c.delegate = p.android; c.resolveStrategy = Closure.DELEGATE_FIRST; c() }
  def findProperty(String n) { p.findProperty(n) }
  File file(String path) { p.file(path) }
  def getRootProject() { [file: { String path -> new File(p.dir.parentFile, path).canonicalFile }] }
  def getGradle() {
    [taskGraph: [whenReady: { Closure c -> p.readyHooks << c }], startParameter: [taskNames: [binding.getVariable('taskName')]]]
  }
  def getTasks() { [whenTaskAdded: { Closure c -> p.taskHooks << c }] }
}
class GradleException extends RuntimeException { GradleException(String m) { super(m) } }

def props = new Properties(); new File(args[0]).withInputStream { props.load(it) }
def project = new FakeProject(dir: new File('android/app').canonicalFile, props: new HashMap(props))
def config = new CompilerConfiguration(); config.scriptBaseClass = BuildScript.name
def shell = new GroovyShell(this.class.classLoader, new Binding(fakeProject: project, taskName: args[1]), config)
def task = [name: args[1], project: project]
try {
  args.drop(2).each { shell.evaluate(new File(it)) }
  project.taskHooks.each { it(task) }
  project.readyHooks.each { it([allTasks: [task]]) }
  def s = project.android.buildTypes.release.signingConfig
  println "SIGNED ${s.storeFile} ${s.keyAlias}"
} catch (GradleException e) {
  println "STOPPED ${e.message}"
}
